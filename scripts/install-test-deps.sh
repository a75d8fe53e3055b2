#!/bin/sh
# Installs what the tests need on a Debian machine: the npm packages, and when they are
# missing Debian's chromium, firefox-esr and WebKitGTK's WebKitWebDriver (with Xvfb for its
# display and the GStreamer plugins it plays MP3, AAC and HLS with), pulseaudio and parec
# (the tests' own sound device), icecast2, ffmpeg and openssl (a throw-away certificate for
# the https: test). No browser or binary is downloaded by npm.
set -eu
cd "$(dirname "$0")/.."

missing=""
command -v chromium >/dev/null 2>&1 || missing="$missing chromium"
command -v icecast2 >/dev/null 2>&1 || missing="$missing icecast2"
command -v ffmpeg >/dev/null 2>&1 || missing="$missing ffmpeg"
command -v openssl >/dev/null 2>&1 || missing="$missing openssl"
command -v firefox-esr >/dev/null 2>&1 || missing="$missing firefox-esr"
command -v WebKitWebDriver >/dev/null 2>&1 || missing="$missing webkit2gtk-driver"
command -v Xvfb >/dev/null 2>&1 || missing="$missing xvfb"
command -v pulseaudio >/dev/null 2>&1 || missing="$missing pulseaudio"
command -v parec >/dev/null 2>&1 || missing="$missing pulseaudio-utils"
for plugins in gstreamer1.0-plugins-good gstreamer1.0-plugins-bad gstreamer1.0-libav; do
  dpkg-query -W -f='${Status}' "$plugins" 2>/dev/null | grep -q "ok installed" ||
    missing="$missing $plugins"
done
if [ -n "$missing" ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing Debian packages:$missing"
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  # shellcheck disable=SC2086
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing
fi

# puppeteer-core has no install step of its own; should one come, it still fetches no browser.
PUPPETEER_SKIP_DOWNLOAD=1 npm ci --no-audit --no-fund
