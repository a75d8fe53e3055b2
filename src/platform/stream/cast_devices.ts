import type { Unsubscribe } from "../event_stream";

// Sending the sound to another device (a speaker, a TV): the Remote Playback API where the
// browser has it (Chromium on Android, Safari), else Safari's own AirPlay picker. Either
// sends an element's source address, which the device fetches itself: a MediaSource stream
// has none to send.

/** The browser's devices to play an element's sound on. */
export interface CastDevices {
  /**
   * Tells `onChange` whether the browser has a device for `media`'s source, now and at each
   * change; null where the browser can send sound nowhere.
   */
  watch(media: HTMLMediaElement, onChange: (available: boolean) => void): Unsubscribe | null;
  /** The browser's list of devices for `media`, for the listener to pick one; inside a tap. */
  pick(media: HTMLMediaElement): Promise<void>;
  /** Whether `media` plays on a device, or is being connected to one. */
  casting(media: HTMLMediaElement): boolean;
  /** Tells `onChange` what `casting` says at each change of it. */
  watchCasting(media: HTMLMediaElement, onChange: (casting: boolean) => void): Unsubscribe;
}

/**
 * How long a pick waits for the browser to find a device for an element's new source: a
 * browser allows its picker this long after the tap (Chromium: 5 s).
 */
export const PICK_PATIENCE_MS = 4_000;

type WebKitMedia = HTMLMediaElement & {
  webkitShowPlaybackTargetPicker?: () => void;
  webkitCurrentPlaybackTargetIsWireless?: boolean;
};
type TargetEvent = Event & { availability?: string };

const WEBKIT_AVAILABILITY = "webkitplaybacktargetavailabilitychanged";
const WEBKIT_WIRELESS = "webkitcurrentplaybacktargetiswirelesschanged";
const REMOTE_STATES = ["connecting", "connect", "disconnect"];

/** The Remote Playback API, where it is; it answers false for a MediaSource source. */
const remoteOf = (media: HTMLMediaElement): RemotePlayback | undefined =>
  typeof media.remote?.watchAvailability === "function" ? media.remote : undefined;

export const browserCastDevices: CastDevices = {
  watch(media, onChange) {
    const remote = remoteOf(media);
    if (remote) {
      let stopped = false;
      const watching = remote.watchAvailability((available) => {
        if (!stopped) onChange(available);
      });
      // Refused where the browser cannot watch for devices: then it has none to offer.
      watching.catch(() => onChange(false));
      return () => {
        stopped = true;
        watching.then((id) => remote.cancelWatchAvailability(id)).catch(() => {});
      };
    }
    if (typeof (media as WebKitMedia).webkitShowPlaybackTargetPicker !== "function") return null;
    const changed = (event: TargetEvent) => onChange(event.availability === "available");
    media.addEventListener(WEBKIT_AVAILABILITY, changed);
    return () => media.removeEventListener(WEBKIT_AVAILABILITY, changed);
  },

  async pick(media) {
    const remote = remoteOf(media);
    if (!remote) {
      (media as WebKitMedia).webkitShowPlaybackTargetPicker?.();
      return;
    }
    // The element's source may be new: the browser looks for devices for it first.
    await new Promise<void>((resolve) => {
      const stop = browserCastDevices.watch(media, (available) => {
        if (available) done();
      });
      const timer = setTimeout(() => done(), PICK_PATIENCE_MS);
      function done() {
        clearTimeout(timer);
        stop?.();
        resolve();
      }
    });
    await remote.prompt();
  },

  casting(media) {
    const remote = remoteOf(media);
    if (remote) return remote.state !== "disconnected";
    return (media as WebKitMedia).webkitCurrentPlaybackTargetIsWireless === true;
  },

  watchCasting(media, onChange) {
    const changed = () => onChange(browserCastDevices.casting(media));
    const target: EventTarget = remoteOf(media) ?? media;
    const types = target === media ? [WEBKIT_WIRELESS] : REMOTE_STATES;
    for (const type of types) target.addEventListener(type, changed);
    return () => {
      for (const type of types) target.removeEventListener(type, changed);
    };
  },
};
