#!/bin/sh
# Installs what the tests need on a Debian machine: the npm packages, and Debian's chromium,
# icecast2, ffmpeg and openssl (a throw-away certificate for the https: test) when they are
# missing. No browser or binary is downloaded by npm.
set -eu
cd "$(dirname "$0")/.."

missing=""
command -v chromium >/dev/null 2>&1 || missing="$missing chromium"
command -v icecast2 >/dev/null 2>&1 || missing="$missing icecast2"
command -v ffmpeg >/dev/null 2>&1 || missing="$missing ffmpeg"
command -v openssl >/dev/null 2>&1 || missing="$missing openssl"
if [ -n "$missing" ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing Debian packages:$missing"
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  # shellcheck disable=SC2086
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing
fi

npm ci --no-audit --no-fund
