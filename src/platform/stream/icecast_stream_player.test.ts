/*
 * Drives an `IcecastStreamPlayer` through its public commands while the test plays the stream
 * library, the probe, the cast devices and the clock. `makePlayer` builds the player on
 * `FakeLibrary`, whose instances gather in one static list that `last` and `tries` read.
 * `selectStation` sends the commands of a tap; the test then calls `sound`, `drop` or
 * `replayOldBuffer` on an instance and checks what the player emitted. Fake timers rule all waits,
 * so a test has to advance them, if only by 0 ms with `settle`, before promise work shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CastDevices } from "./cast_devices";
import { SOURCE_SOUND_TIMEOUT_MS } from "./channel_stream";
import {
  CONNECT_TIMEOUT_MS,
  IcecastStreamPlayer,
  type IcecastStreamPlayerOptions,
  type StreamLibrary,
  WARM_CONNECTION_TIMEOUT_MS,
} from "./icecast_stream_player";
import { REBUFFER_GRACE_MS } from "./playing_state";
import { RECONNECT_FIRST_DELAY_MS, RECONNECT_GIVE_UP_AFTER_MS } from "./reconnect";
import type { Probe } from "./stream_probe";

/**
 * The options the tests read or call back. The callbacks are kept just as the player passed them,
 * so a test can call them as the library would, and the `Record` part lets other options such as
 * `playbackMethod` be read without being listed.
 */
type Options = Record<string, unknown> & {
  audioElement: HTMLAudioElement;
  metadataTypes: string[];
  onStreamStart: () => void;
  onStream: (bytes: Uint8Array) => void;
  onMetadata: (tags: Record<string, string>) => void;
  onError: (message: string, error?: Error) => void;
  onStop: () => void;
};

/** Stands in for icecast-metadata-player: records calls, the test plays the stream's part. */
class FakeLibrary extends EventTarget {
  /**
   * Instances in the order they were made. The list outlives a test, so `beforeEach` has to empty
   * it, or `last` and `tries` would count runs of the test before.
   */
  static instances: FakeLibrary[] = [];
  /**
   * Goes from "stopped" to "loading" at `play` and back at `stop` or `drop`. `sound` leaves it at
   * "loading", so to the tests "loading" means a run that is still open, whether or not it has
   * given sound.
   */
  state = "stopped";
  plays = 0;
  /**
   * Counts open runs that the player ended. A `drop` does not count, so a stopped instance with
   * `stops` at 0 was ended by the server's side.
   */
  stops = 0;
  detached = false;

  constructor(
    readonly url: string,
    readonly options: Options,
  ) {
    super();
    FakeLibrary.instances.push(this);
  }

  get audio(): HTMLAudioElement {
    return this.options.audioElement;
  }

  /**
   * The body has no `await`, so all of it, the `playing` event included, happens inside the
   * caller's call and before the returned promise settles.
   */
  async play() {
    this.plays++;
    this.state = "loading";
    // The library plays a silent placeholder at once, to keep the element startable on iOS.
    this.audio.src = "data:audio/mpeg;base64,AAAA";
    // The looping `data:` source is how the element looks before any stream has come; `sound`
    // undoes both before it sends its own `playing`.
    this.audio.loop = true;
    // This `playing` comes with no stream behind it. A player that took it for sound would report
    // true for a station that never answers, which the connect timeout test rules out with its
    // empty `states`.
    this.audio.dispatchEvent(new Event("playing"));
  }

  async stop() {
    // A second stop changes nothing and calls nothing back. The state is set before `onStop` runs,
    // so a player that calls `stop` again from inside that callback returns here instead of
    // recursing.
    if (this.state === "stopped") return;
    this.stops++;
    this.state = "stopped";
    this.options.onStop();
    this.dispatchEvent(new Event("stop"));
  }

  async detachAudioElement() {
    // Marks an instance the player has let go for good, as opposed to one it only paused. An open
    // run is ended as well; if none is open, `onStop` is not called a second time.
    this.detached = true;
    await this.stop();
  }

  /** The stream answers and the element starts sound. */
  sound() {
    // The order matters: the placeholder's marks go first, then the answer and its first bytes
    // arrive, then the element says `playing`, and last its clock moves. A player that judges the
    // element at `playing` must already find the stream's source on it.
    this.audio.loop = false;
    this.audio.src = "blob:http://localhost:3000/stream";
    this.options.onStreamStart();
    this.options.onStream(new Uint8Array([0xff, 0xfb, 0x90, 0x64]));
    this.audio.dispatchEvent(new Event("playing"));
    // The clock moves before `timeupdate` is sent, because a moved clock is what tells real sound
    // from a mere `playing`. `replayOldBuffer` sends the same two events without this step and
    // must not count.
    this.audio.currentTime += 0.25;
    this.audio.dispatchEvent(new Event("timeupdate"));
  }

  /** The element restarts on what it buffered before a drop: `playing`, its clock still. */
  replayOldBuffer() {
    // None of the library's callbacks is called here: no answer and no bytes came, only the
    // element's events on a blob source. That leaves the clock as the one sign that nothing new is
    // heard.
    this.audio.loop = false;
    this.audio.src = "blob:http://localhost:3000/stream";
    this.audio.dispatchEvent(new Event("playing"));
    this.audio.dispatchEvent(new Event("timeupdate"));
  }

  /** The server goes away: the library ends the run by itself. */
  drop(error?: Error) {
    // An error is reported before the run ends, so the player already knows the cause when
    // `onStop` arrives. Without an error the run ends the way a stream does that the server
    // closed.
    if (error) this.options.onError(error.message, error);
    this.state = "stopped";
    this.options.onStop();
  }
}

const MP3 = Uint8Array.from([0xff, 0xfb, 0x90, 0x64]);
/** Every address answers as an MP3 mount. */
const audioProbe = async (url: string) => ({
  url,
  status: 200,
  contentType: "audio/mpeg",
  bytes: MP3,
  complete: false,
});
/**
 * Looked up afresh at each call, so after a retry or a new channel it may be another instance; a
 * test that means one particular run keeps it in a constant. Before the first instance it is
 * undefined in spite of the `!`, and using it throws.
 */
const last = () => FakeLibrary.instances.at(-1)!;
/** Runs started, over every library instance (a try after a silent one gets a new one). */
const tries = () => FakeLibrary.instances.reduce((sum, library) => sum + library.plays, 0);

function makePlayer(hasMediaSource = true, options: IcecastStreamPlayerOptions = {}) {
  const player = new IcecastStreamPlayer({
    // The double cast is needed because the fake has just the members these tests touch. `options`
    // is spread last, so a test can replace the loader or the probe, for example with one that
    // never answers.
    loadLibrary: async () => FakeLibrary as unknown as StreamLibrary,
    hasMediaSource,
    probe: audioProbe,
    ...options,
  });
  const states: boolean[] = [];
  const metadata: string[][] = [];
  // The listeners are attached before any command, so the arrays hold all that was emitted from
  // the start. An expected `[]` therefore means that nothing was said at all, not even a first
  // false.
  player.playingState.listen((s) => states.push(s));
  player.metadata.listen((m) => metadata.push(m));
  return { player, states, metadata };
}

/**
 * Moves the clock by 0 ms: timers due now fire and pending promise callbacks run, while timeouts
 * and reconnect waits stay where they are.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** What a tap on a station card sends, in the station list's order. */
function selectStation(player: IcecastStreamPlayer, url = "streams/norte", wasOn = false) {
  // Two stops come first even when nothing is on, so a stop without a channel must do no harm.
  // `wasOn` is a tap on the station already playing: a pause takes the place of the expected play.
  void player.stop();
  void player.stop();
  const taken = player.setChannel("Tavolin Norte", url);
  if (wasOn) void player.pause();
  else {
    void player.expectPlay();
    // Set on the fake clock, so the play comes only if the test advances 1000 ms. A test that
    // merely settles sees the muted warm-up; one that advances 1000 ms or more sees the connection
    // after its play.
    setTimeout(() => void player.play(), 1000);
  }
  return taken;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeLibrary.instances = [];
  // happy-dom's media element does not play; priming must not wait on it.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new Error("no media here"));
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});
// Restoring the mocks also takes back the `paused` and `readyState` getters that single tests put
// on the element's prototype. It does not undo stubbed globals, hence the separate call for those.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("IcecastStreamPlayer: a selection", () => {
  it("connects muted in the tap's second, and the play at 1 s only unmutes", async () => {
    const { player, states } = makePlayer();
    let taken = false;
    void selectStation(player).then(() => (taken = true));
    await settle();
    expect(FakeLibrary.instances).toHaveLength(1);
    expect(last().url).toBe(new URL("streams/norte", document.baseURI).href);
    expect(last().plays).toBe(1);
    expect(last().audio.muted).toBe(true);

    last().sound();
    // Pins the moment to the millisecond: after 499 ms the channel is not yet taken, after 500 it
    // is. The sound that came at 0 ms must not make it any earlier.
    await vi.advanceTimersByTimeAsync(499);
    expect(taken).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(taken).toBe(true);
    expect(states).toEqual([]); // muted sound is not playing

    // The test's media element never really plays, so its `paused` and `readyState` are set to
    // those of one that sounds. The unmuting brings no new `playing` event here, so the player has
    // to learn from the element itself that sound is already running.
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(false);
    vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
    // 499 + 1 + 500 ms make the 1000 at which `selectStation` plays. One instance and one run
    // afterwards show that the play took over the warm connection instead of opening another.
    await vi.advanceTimersByTimeAsync(500);
    expect(last().audio.muted).toBe(false);
    expect(states).toEqual([true]);
    expect(FakeLibrary.instances).toHaveLength(1);
    expect(last().plays).toBe(1);
  });

  it.each([
    ["pause after the channel", true],
    ["pause before the channel", false],
  ])("a tap that switches the station off (%s) opens no connection", async (_, pauseLast) => {
    const { player, states } = makePlayer();
    void player.stop();
    void player.stop();
    if (!pauseLast) void player.pause();
    const taken = player.setChannel("Tavolin Norte", "streams/norte");
    if (pauseLast) void player.pause();
    await vi.advanceTimersByTimeAsync(5000);
    await taken;
    // Counts runs, not instances: making an instance without playing it would be allowed, as it
    // downloads nothing. On an empty list `every` is true, which is right here too.
    expect(FakeLibrary.instances.every((library) => library.plays === 0)).toBe(true);
    expect(states).toEqual([]);
  });

  it("opens nothing for a channel until it hears that a play follows, in whatever turn", async () => {
    const { player } = makePlayer();
    void player.setChannel("Tavolin Norte", "streams/norte");
    // 400 ms is still inside the 500 that taking the channel lasts, and many turns after
    // `setChannel`. The player can't rely on hearing both commands in one turn, as a tap sends
    // them.
    await vi.advanceTimersByTimeAsync(400);
    expect(tries()).toBe(0);
    void player.expectPlay();
    await settle();
    expect(tries()).toBe(1);
    expect(last().audio.muted).toBe(true);
  });

  it("drops a warm connection that no play follows", async () => {
    const { player } = makePlayer();
    void player.setChannel("Tavolin Norte", "streams/norte");
    void player.expectPlay();
    await settle();
    expect(last().plays).toBe(1);
    // `settle` moved no time, so the wait is counted from `expectPlay` exactly. Without this limit
    // a tap whose play never came would leave a muted download running.
    await vi.advanceTimersByTimeAsync(WARM_CONNECTION_TIMEOUT_MS);
    expect(last().stops).toBe(1);
  });

  it("a later channel replaces an earlier one even while the first is being taken", async () => {
    const { player, states } = makePlayer();
    const first = selectStation(player, "streams/norte");
    // At 300 ms the first channel is still being taken, as that needs 500. The two plays then fire
    // at 1000 and 1300 ms, both with salsa as the channel, so the play of the first tap must do
    // salsa no harm.
    await vi.advanceTimersByTimeAsync(300);
    const second = selectStation(player, "streams/salsa");
    await vi.advanceTimersByTimeAsync(2000);
    // Both promises have to resolve, the replaced one too; if the first were left pending, a
    // caller waiting for it would hang, and so would this test.
    await Promise.all([first, second]);
    const [norte, salsa] = FakeLibrary.instances;
    expect(norte!.detached).toBe(true);
    expect(salsa!.url).toMatch(/salsa$/);
    salsa!.sound();
    expect(states).toEqual([true]);
    norte!.sound(); // a late event of the old stream counts for nothing
    expect(states).toEqual([true]);
  });

  it("with MediaSource plays through the library's MediaSource way", async () => {
    const { player } = makePlayer(true);
    void selectStation(player);
    await settle();
    expect(last().options.playbackMethod).toBe("mediasource");
  });

  // iPhones: the element's own playback keeps sound and the lock-screen controls alive with
  // the screen locked; the library's way there would fetch the stream a second time.
  it("without MediaSource the element plays the stream itself: one connection, reconnects", async () => {
    const played: HTMLMediaElement[] = [];
    // A `function` and not an arrow, because `this` is the element that was played. The list shows
    // both which elements were started and how often, which is how the reconnect below is counted.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      played.push(this);
      return Promise.reject(new Error("no media here"));
    });
    // Song titles come from the status page.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Response.json({ icestats: {} })),
    );
    const { player, states } = makePlayer(false);
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    const url = new URL("streams/norte", document.baseURI).href;
    // Other elements may have been played too, if only to prime them, so the stream's own element
    // is found by its address. `src` is compared as it stands now, not as it was when `play` was
    // called.
    const audio = played.findLast((element) => element.src === url);
    expect(FakeLibrary.instances).toHaveLength(0);
    expect(audio).toBeDefined();
    if (!audio) return;

    // The events come in the order of a real start: first frames decoded, `playing`, and only then
    // a clock that moves. Neither of the first two may be reported as sound.
    audio.dispatchEvent(new Event("loadeddata"));
    audio.dispatchEvent(new Event("playing"));
    expect(states).toEqual([]); // no sound until the element's clock moves
    audio.currentTime += 0.25;
    audio.dispatchEvent(new Event("timeupdate"));
    expect(states).toEqual([true]);

    // The server cuts the stream: asked again after the first short wait, not a grace later.
    const starts = played.length;
    // The wait after an end is at most 500 ms, so advancing by that much must bring exactly one
    // more `play` on the same element. If the player waited out the rebuffer grace first, none
    // would have come yet.
    audio.dispatchEvent(new Event("ended"));
    await vi.advanceTimersByTimeAsync(500);
    expect(played.length).toBe(starts + 1);
    expect(audio.src).toBe(url);
  });

  it.each([
    ["a number", 42],
    ["null", null],
    ["a record", { url: "streams/norte" }],
  ])("rejects a stream URL that is %s and opens nothing", async (_, url) => {
    const { player } = makePlayer();
    await expect(player.setChannel("Tavolin Norte", url as unknown as string)).rejects.toThrow(
      TypeError,
    );
    // The play afterwards checks that the rejected address was not kept: with no channel taken
    // there is nothing to open, even long after the usual play would have come.
    await vi.advanceTimersByTimeAsync(2000);
    void player.play();
    await settle();
    expect(FakeLibrary.instances).toHaveLength(0);
  });
});

/** A player with a station selected, 1 s on, and its stream sounding. */
async function playing() {
  const made = makePlayer();
  void selectStation(made.player);
  // The play at 1000 ms has unmuted the element before `sound`, so `states` starts with true in
  // the tests that use this helper, and their expected lists begin with it.
  await vi.advanceTimersByTimeAsync(1000);
  last().sound();
  return made;
}

describe("IcecastStreamPlayer: play and pause", () => {
  it("are idempotent: play twice, pause twice", async () => {
    const { player, states } = await playing();
    void player.play();
    await vi.advanceTimersByTimeAsync(1000);
    void player.play();
    void player.pause();
    void player.pause();
    await settle();
    // One run in all: a play while sound is running must not ask for the stream again. The doubled
    // pause shows as a single false, because only changes are reported.
    expect(last().plays).toBe(1);
    expect(last().stops).toBe(1);
    expect(states).toEqual([true, false]);
  });

  it("a pause stops the download and the next play connects afresh at the live edge", async () => {
    const { player, states } = await playing();
    void player.pause();
    await settle();
    expect(last().state).toBe("stopped");
    // Two plays in the same turn still make one run, so the count below is 2: the run before the
    // pause and one after it. The element stays unmuted, for this play has no warm-up.
    void player.play();
    void player.play();
    await settle();
    expect(last().plays).toBe(2);
    expect(last().audio.muted).toBe(false);
    last().sound();
    expect(states).toEqual([true, false, true]);
  });

  it("a volume holds on the element that sounds, and on every channel set after it", async () => {
    const { player } = makePlayer();
    // Before any channel: the first one starts at it.
    player.setVolume(0.5);
    void selectStation(player, "streams/norte");
    await vi.advanceTimersByTimeAsync(1000);
    const norte = last();
    norte.sound();
    expect(norte.audio.volume).toBe(0.5);
    // Setting the volume acts at once on the element in use. The next channel sounds on another
    // element, as checked below, so the player has to remember the level and put it on that one as
    // well.
    player.setVolume(0.25);
    expect(norte.audio.volume).toBe(0.25);
    void selectStation(player, "streams/salsa");
    await vi.advanceTimersByTimeAsync(1000);
    expect(last().audio).not.toBe(norte.audio);
    expect(last().audio.volume).toBe(0.25);
    // A pause and a play keep it: it is no warm-up's mute.
    void player.pause();
    void player.play();
    await settle();
    expect(last().audio.volume).toBe(0.25);
  });

  it("before any channel, play does nothing", async () => {
    const { player, states } = makePlayer();
    // Both calls are awaited because their promises must resolve, not reject or hang, when there
    // is no channel to act on.
    await player.play();
    await player.pause();
    expect(FakeLibrary.instances).toHaveLength(0);
    expect(states).toEqual([]);
  });
});

describe("IcecastStreamPlayer: drops and reconnects", () => {
  it("rides out a drop that is back within the grace, without flicker", async () => {
    const { states } = await playing();
    last().drop();
    // The first retry waits 500 ms at most, so 600 is enough for the second run to start while the
    // loss is still within the grace.
    await vi.advanceTimersByTimeAsync(600);
    expect(last().plays).toBe(2);
    last().sound();
    // Waits well past the grace to catch a late false: the return of sound has to cancel the
    // pending report, not merely come before it.
    await vi.advanceTimersByTimeAsync(REBUFFER_GRACE_MS * 2);
    expect(states).toEqual([true]);
  });

  it("reports false while down, keeps retrying, and true when sound is back", async () => {
    const { states } = await playing();
    last().drop(new TypeError("network error"));
    for (let second = 0; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Only an open run can be dropped; while the player waits between tries the state is
      // "stopped" and the second passes by. The 60 seconds thus hold many failed tries but only a
      // single false.
      if (last().state === "loading") last().drop(new TypeError("network error"));
    }
    expect(states).toEqual([true, false]);
    expect(tries()).toBeGreaterThan(12);
    // 5000 ms is the longest wait between tries, so after this a new run is open and `sound` plays
    // on it and not on a dropped one.
    await vi.advanceTimersByTimeAsync(5000);
    last().sound();
    expect(states).toEqual([true, false, true]);
  });

  it("an element replaying its old buffer is not sound back: the backoff and the window hold", async () => {
    const { states } = await playing();
    const triedAt: number[] = [];
    last().drop(new TypeError("network error"));
    const start = Date.now();
    while (Date.now() - start < RECONNECT_GIVE_UP_AFTER_MS + 10_000) {
      await vi.advanceTimersByTimeAsync(100);
      // Looks every 100 ms for a newly opened run. Each one replays the old buffer and then fails;
      // if the replay counted as sound, the backoff and the outage window would start again every
      // time and the retrying would never end.
      if (last().state !== "loading") continue;
      triedAt.push(Date.now() - start);
      last().replayOldBuffer();
      last().drop(new Error("502 received"));
    }
    expect(states).toEqual([true, false]);
    const gaps = triedAt.slice(1).map((at, i) => at - triedAt[i]!);
    // Leaves out the first gaps, where the waits are still growing, and the last, which the end of
    // the window may cut short. The rest lie at the cap of 5000 ms: jitter may take off up to
    // half, giving 2500, and the 100 ms steps of the loop may add up to 100.
    expect(gaps.slice(4, -1).every((gap) => gap >= 2_500 && gap <= 5_100)).toBe(true);
    // The last try comes at the very end of the window, within one step of the loop either way:
    // the final wait is fitted to the window rather than left to run past it or dropped.
    expect(triedAt.at(-1)).toBeGreaterThan(RECONNECT_GIVE_UP_AFTER_MS - 100);
    expect(triedAt.at(-1)).toBeLessThanOrEqual(RECONNECT_GIVE_UP_AFTER_MS + 100);
  });

  it.each([
    ["a picture", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["a web page", new TextEncoder().encode("<!doctype html><title>Wi-Fi</title>")],
    ["a playlist", new TextEncoder().encode("[playlist]\nFile1=https://a.example/live\n")],
  ])("an answer that is %s is stopped at its first bytes and not tried again", async (_, bytes) => {
    const { player, states } = makePlayer();
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    const library = last();
    const playsBefore = tries();
    // The test hands over the answer itself, as the probe said it was an MP3 mount. The verdict
    // therefore has to come from the bytes of the library's own request.
    library.options.onStreamStart();
    library.options.onStream(bytes);
    await settle();
    expect(library.state).toBe("stopped");
    await vi.advanceTimersByTimeAsync(60_000);
    // A full minute without a new run sets this apart from a drop, which would have been tried
    // again within 500 ms. The kind of answer is final until the listener asks again.
    expect(tries()).toBe(playsBefore);
    expect(states).toEqual([]);
    // A new play asks again: the answer may have been a portal's, now gone.
    void player.play();
    await settle();
    expect(tries()).toBe(playsBefore + 1);
  });

  it("a stream that never answers is given up on after the timeout, then retried", async () => {
    const { player, states } = makePlayer();
    void selectStation(player);
    // 1000 ms bring the play, and the timeout is allowed in full after it. The first instance is
    // then looked up by its index, since the retry of a silent run gets an instance of its own and
    // `last` may have moved on.
    await vi.advanceTimersByTimeAsync(1000 + CONNECT_TIMEOUT_MS);
    expect(FakeLibrary.instances[0]?.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries()).toBe(2);
    expect(states).toEqual([]);
  });

  it("gives up after the outage window and stays stopped", async () => {
    const { states } = await playing();
    last().drop();
    const deadline = Date.now() + RECONNECT_GIVE_UP_AFTER_MS + 10_000;
    // Runs 10 seconds past the outage window, failing each try that is open. More than 20 runs
    // show that it did keep trying; the quiet minute after that shows that giving up holds.
    while (Date.now() < deadline) {
      await vi.advanceTimersByTimeAsync(1000);
      if (last().state === "loading") last().drop(new Error("500 received"));
    }
    const plays = tries();
    expect(plays).toBeGreaterThan(20);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries()).toBe(plays);
    expect(states).toEqual([true, false]);
  });

  it.each([
    ["pause", (p: IcecastStreamPlayer) => p.pause()],
    ["stop", (p: IcecastStreamPlayer) => p.stop()],
    ["another channel", (p: IcecastStreamPlayer) => p.setChannel("Tavolin Salsa", "streams/salsa")],
  ])("%s ends the retrying", async (_, command) => {
    const { player } = await playing();
    const library = last();
    library.drop();
    void command(player);
    await vi.advanceTimersByTimeAsync(60_000);
    // Looks at this instance alone, because another channel may get one of its own. A minute is
    // much longer than the longest wait, so a retry left scheduled would have shown.
    expect(library.plays).toBe(1);
  });
});

describe("IcecastStreamPlayer: metadata", () => {
  it("sends each change once, in [title, artist] form, and only once it is heard", async () => {
    const { player, metadata } = makePlayer();
    void selectStation(player);
    await settle();
    const library = last();
    library.sound();
    // The tags arrive in the warm-up and are held while the element is muted; the play at 1000 ms
    // lets them out. "Celia - Oye" is split into the title "Oye" and the artist "Celia".
    library.options.onMetadata({ StreamTitle: "Celia - Oye" });
    // Still muted: the listener hears it at the play.
    expect(metadata).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(metadata).toEqual([["Oye", "Celia"]]);
    // The same tags again add nothing to the list. The next ones have no " - " to split at, so the
    // whole text becomes the title and the station's name fills the artist's place.
    library.options.onMetadata({ StreamTitle: "Celia - Oye" });
    library.options.onMetadata({ StreamTitle: "Sin artista" });
    expect(metadata).toEqual([
      ["Oye", "Celia"],
      ["Sin artista", "Tavolin Norte"],
    ]);
  });

  it("a channel change sends nothing until the new stream names a song", async () => {
    const { player, metadata } = makePlayer();
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    last().sound();
    last().options.onMetadata({ StreamTitle: "Celia - Oye" });
    // Empties the very array the listener pushes to; assigning a new one would leave the listener
    // writing to the old.
    metadata.length = 0;

    // Nothing at the change: the app shows its placeholder until the new stream names a song.
    void player.setChannel("Tavolin Salsa", "streams/salsa");
    expect(metadata).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    void player.play();
    await settle();
    last().sound();
    // An empty title is still passed on, with the station's name as the artist, so a song from
    // before does not stay on show once the new stream says it has none.
    last().options.onMetadata({ StreamTitle: "" });
    expect(metadata).toEqual([["", "Tavolin Salsa"]]);
  });

  it("reads Ogg comments once the first bytes show an Ogg stream", async () => {
    const { player } = makePlayer();
    void selectStation(player, "streams/opus");
    await settle();
    // Before any byte has come the format isn't known, so only ICY tags are asked for, whatever
    // the address looks like.
    expect(last().options.metadataTypes).toEqual(["icy"]);
    last().options.onStreamStart();
    last().options.onStream(new TextEncoder().encode("OggS\0\u0002"));
    await settle();
    // The tag types are given when an instance is made, so reading Ogg comments takes a second
    // one. It starts at once: `settle` moves no time, so no reconnect wait can lie between.
    expect(FakeLibrary.instances).toHaveLength(2);
    expect(last().options.metadataTypes).toEqual(["icy", "ogg"]);
    expect(last().plays).toBe(1);
  });

  it("cross-origin, a refused ICY header falls back to no header and the status page", async () => {
    const fetch = vi.fn(async () =>
      Response.json({
        icestats: { source: { listenurl: "http://127.0.0.1:8000/norte", title: "Celia - Oye" } },
      }),
    );
    vi.stubGlobal("fetch", fetch);
    const { player, metadata } = makePlayer();
    void selectStation(player, "http://radio.example:8000/norte");
    await settle();
    expect(last().options.metadataTypes).toEqual(["icy"]);
    // A `TypeError` before the stream has started is what a browser's fetch gives when
    // cross-origin rules refuse the request. Only `settle` follows, so the attempt without the
    // header must come at once and not count as an outage.
    last().drop(new TypeError("Failed to fetch"));
    await settle();
    expect(FakeLibrary.instances).toHaveLength(2);
    expect(last().options.metadataTypes).toEqual([]);
    expect(last().plays).toBe(1);

    await vi.advanceTimersByTimeAsync(1000);
    last().sound();
    await settle();
    expect(fetch).toHaveBeenCalledWith(
      "http://radio.example:8000/status-json.xsl",
      expect.anything(),
    );
    expect(metadata).toEqual([["Oye", "Celia"]]);

    // The next channel on that server skips the refused attempt.
    void selectStation(player, "http://radio.example:8000/salsa");
    await settle();
    // The refusal is remembered for the server, not for one mount: /salsa on the same host and
    // port starts without the header and so saves a request that would be refused again.
    expect(last().options.metadataTypes).toEqual([]);
  });

  it("a redirected stream's song comes from the status page beside where it ends", async () => {
    const fetch = vi.fn(async (url: string) => {
      // The one mock answers both questions the player may ask: where the stream's address leads,
      // and what the status page there says. The second part gives an empty body, since only its
      // final address matters.
      if (url.endsWith("status-json.xsl")) {
        return Response.json({
          icestats: {
            source: { listenurl: "http://cdn.example:8000/norte", title: "Celia - Oye" },
          },
        });
      }
      const moved = new Response("");
      // A `Response` made by hand has an empty, read-only `url`; defining the property makes it
      // look like one that was redirected to the other host.
      Object.defineProperty(moved, "url", { value: "http://cdn.example:8000/norte" });
      return moved;
    });
    vi.stubGlobal("fetch", fetch);
    const { player, metadata } = makePlayer();
    void selectStation(player, "http://radio.example/stable");
    await settle();
    last().drop(new TypeError("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing is asked before sound but the library's own request.
    expect(fetch).not.toHaveBeenCalled();
    last().sound();
    await settle();
    // The order is part of the check: the player first learns where the address ends and only then
    // asks for the status page on that host. The page beside the original address would know
    // nothing of the mount.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      "http://radio.example/stable",
      "http://cdn.example:8000/status-json.xsl",
    ]);
    expect(metadata).toEqual([["Oye", "Celia"]]);
  });
});

describe("IcecastStreamPlayer: the stream library", () => {
  it("is loaded at the first channel, once, and asked for again after a failed load", async () => {
    const loadLibrary = vi
      .fn<() => Promise<StreamLibrary>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(FakeLibrary as unknown as StreamLibrary);
    const player = new IcecastStreamPlayer({
      loadLibrary,
      hasMediaSource: true,
      probe: audioProbe,
    });
    const states: boolean[] = [];
    player.playingState.listen((playing) => states.push(playing));
    // Five seconds without a channel load nothing, so a visitor who never picks a station does not
    // pay for the library.
    await vi.advanceTimersByTimeAsync(5000);
    expect(loadLibrary).not.toHaveBeenCalled();

    void selectStation(player);
    expect(loadLibrary).toHaveBeenCalledTimes(1); // inside the tap
    await vi.advanceTimersByTimeAsync(1000);
    // The first load failed, and by the time of the play it has been asked for again. The second
    // succeeds and is kept: the next station leaves the count at 2.
    expect(loadLibrary).toHaveBeenCalledTimes(2);
    last().sound();
    expect(states).toEqual([true]);

    void selectStation(player, "streams/salsa");
    await vi.advanceTimersByTimeAsync(1000);
    expect(loadLibrary).toHaveBeenCalledTimes(2);
  });
});

describe("IcecastStreamPlayer: lock-screen controls", () => {
  it("are handed to the app as play and pause, not acted on by the service", async () => {
    const handlers = new Map<string, () => void>();
    const mediaSession = {
      metadata: null,
      playbackState: "none",
      // Keeps the handlers the player registers, so the test can press a button by calling one.
      setActionHandler: (action: string, handler: () => void) => handlers.set(action, handler),
    };
    Object.defineProperty(navigator, "mediaSession", { value: mediaSession, configurable: true });
    try {
      const { player, states } = makePlayer();
      const commands: string[] = [];
      player.remoteCommands.listen((command) => commands.push(command));
      void selectStation(player);
      await vi.advanceTimersByTimeAsync(1000);
      last().sound();

      // Pressed in turn, stop arrives as "pause", since the app is given only play and pause.
      // `stops` at 0 and an unchanged `states` show that the player itself does nothing until the
      // app sends the command back.
      for (const action of ["pause", "play", "stop"]) handlers.get(action)!();
      await settle();
      expect(commands).toEqual(["pause", "play", "pause"]);
      expect(last().stops).toBe(0);
      expect(states).toEqual([true]);
    } finally {
      // Restoring mocks does not undo a defined property, so it is removed here, which works
      // because it was defined as configurable. In `finally`, a failed expectation doesn't leave
      // it behind for the next test.
      Reflect.deleteProperty(navigator, "mediaSession");
    }
  });
});

describe("IcecastStreamPlayer: listening status", () => {
  // Turns each status into a short text, so whole histories can be compared: a third try that
  // waits 2 seconds would read "reconnecting 3 2000". A wait of null means no timer is set, as
  // when the device is offline.
  function watched(options: IcecastStreamPlayerOptions = {}) {
    const made = makePlayer(true, options);
    const kinds: string[] = [];
    made.player.status.listen((status) =>
      kinds.push(
        status.kind === "reconnecting"
          ? `reconnecting ${status.attempt} ${status.nextDelayMs}`
          : status.kind === "failed"
            ? `failed ${status.reason}`
            : status.kind,
      ),
    );
    return { ...made, kinds };
  }
  /** Every try fails at once, until the player gives up or the window is long over. */
  async function refuseEveryTry(kinds: string[]) {
    // The loop has an end of its own, 30 seconds past the window. If the player never gave up, the
    // caller's expectation would fail instead of the test running forever.
    for (let t = 0; t < RECONNECT_GIVE_UP_AFTER_MS + 30_000; t += 250) {
      if (last().state !== "stopped") last().drop(new Error("refused"));
      await vi.advanceTimersByTimeAsync(250);
      if (kinds.at(-1)?.startsWith("failed")) return;
    }
  }
  const audible = () => {
    // Set on the prototype, so it holds for the elements of all instances, later ones included,
    // until `afterEach` restores it.
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(false);
    vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
  };

  it("connecting from the tap, playing at sound, stalled at a rebuffer, then back", async () => {
    const { player, kinds } = watched();
    void selectStation(player);
    await settle();
    expect(kinds).toEqual(["connecting"]);
    last().sound();
    audible();
    // The sound came during the muted warm-up and left the status at "connecting"; only the play
    // at 1000 ms, which unmutes, makes it "playing".
    await vi.advanceTimersByTimeAsync(1000);
    expect(kinds).toEqual(["connecting", "playing"]);
    // No time passes between the dry element and its return, yet "stalled" is in the list: the
    // status tells of it at once, unlike `playingState`, which holds its false back for the grace.
    last().audio.dispatchEvent(new Event("waiting"));
    last().sound();
    expect(kinds).toEqual(["connecting", "playing", "stalled", "playing"]);
    void player.pause();
    expect(kinds.at(-1)).toBe("idle");
  });

  it("the element running dry before any sound is no lost sound: the connection waits for it", async () => {
    const { player, kinds } = watched();
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    last().audio.dispatchEvent(new Event("waiting"));
    // Longer than the rebuffer grace, shorter than the connect timeouts: a slow first page.
    await vi.advanceTimersByTimeAsync(REBUFFER_GRACE_MS * 2);
    expect(last().stops).toBe(0);
    expect(kinds).toEqual(["connecting"]);
    last().sound();
    audible();
    await settle();
    expect(kinds).toEqual(["connecting", "playing"]);
  });

  it("a try after one that gave no sound runs on a new library instance", async () => {
    const { player, kinds } = watched();
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    const silent = last();
    await vi.advanceTimersByTimeAsync(SOURCE_SOUND_TIMEOUT_MS + RECONNECT_FIRST_DELAY_MS);
    expect(kinds.at(-1)).toMatch(/^reconnecting 1/);
    // A silent run may mean that the instance or its element is stuck, so the retry gets a new one
    // and the old is detached. One that has given sound is kept, as the pause and play further
    // down show.
    expect(last()).not.toBe(silent);
    expect(silent.detached).toBe(true);
    const sounded = last();
    sounded.sound();
    audible();
    await settle();
    void player.pause();
    void player.play();
    await settle();
    expect(last()).toBe(sounded);
  });

  it("a switch-off never shows connecting", async () => {
    const { player, kinds } = watched();
    void selectStation(player, "streams/norte", true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kinds).toEqual([]);
  });

  it("a dead station: connecting, reconnecting with each try's wait, failed at the window's end", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0); // waits without their jitter
    const { player, kinds } = watched();
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    // With the jitter at zero the waits are exact: 500 ms after the first failure, 1000 after the
    // second. The status is sent when the wait begins, so it names the try to come.
    last().drop(new Error("refused"));
    await settle();
    expect(kinds).toEqual(["connecting", "reconnecting 1 500"]);
    await vi.advanceTimersByTimeAsync(500);
    last().drop(new Error("refused"));
    await settle();
    expect(kinds.at(-1)).toBe("reconnecting 2 1000");
    await refuseEveryTry(kinds);
    expect(kinds.at(-1)).toBe("failed unreachable");
    // "connecting" is said for the first attempt only. Later tries stay under "reconnecting", so
    // the listener doesn't see the two alternate during an outage.
    expect(kinds.filter((kind) => kind === "connecting")).toHaveLength(1);
  });

  it("offline: waits for the network without trying, tries at once when it is back, plays", async () => {
    const { player, kinds } = watched();
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    // Set before the drop, because the player looks at it when it plans the next try. Offline it
    // plans none and waits for the browser's `online` event, which the test sends further down.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    last().drop(new TypeError("Failed to fetch"));
    await settle();
    expect(kinds).toEqual(["connecting", "reconnecting 1 null"]);
    const plays = tries();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries()).toBe(plays);
    // The try that ended has no connect timeout left to count it as a second drop.
    expect(kinds).toEqual(["connecting", "reconnecting 1 null"]);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    await settle();
    // One more run with no time advanced: the network's return starts the try itself, without a
    // backoff wait before it.
    expect(tries()).toBe(plays + 1);
    last().sound();
    audible();
    await settle();
    expect(kinds.at(-1)).toBe("playing");
  });

  it.each([
    [true, "failed unreachable", "paused"],
    [false, "failed offline", "paused"],
  ])("online %s at the end gives %s; the lock screen shows %s", async (online, end, lock) => {
    const mediaSession = { metadata: null, playbackState: "none", setActionHandler: () => {} };
    Object.defineProperty(navigator, "mediaSession", { value: mediaSession, configurable: true });
    try {
      const { player, kinds } = watched();
      void selectStation(player);
      await vi.advanceTimersByTimeAsync(1000);
      // No sound has come yet, but the lock screen already shows "playing": it follows what the
      // listener asked for. It turns to "paused" only once the player has given up.
      expect(mediaSession.playbackState).toBe("playing");
      vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
      // In the offline row there is one drop and then no more tries, so the window has to run out
      // by itself. Its end must be noticed even though no failed try is there to trigger it.
      await refuseEveryTry(kinds);
      expect(kinds.at(-1)).toBe(end);
      expect(mediaSession.playbackState).toBe(lock);
    } finally {
      Reflect.deleteProperty(navigator, "mediaSession");
    }
  });

  const never = () => new Promise<never>(() => {});
  it.each<[string, IcecastStreamPlayerOptions]>([
    ["a probe that never answers", { probe: never }],
    ["a stream library that never loads", { loadLibrary: never }],
  ])("%s: connecting no longer than the connect timeout, then a try again", async (_, options) => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const { player, kinds } = watched(options);
    void selectStation(player);
    // A probe or a loader that hangs gives neither an error nor a connection, so the timeout has
    // to cover these steps too. Otherwise the status would stay at "connecting" for good.
    await vi.advanceTimersByTimeAsync(1000 + CONNECT_TIMEOUT_MS);
    expect(kinds).toEqual(["connecting", "reconnecting 1 500"]);
  });

  /** A station selected and heard, with waits that have no jitter. */
  async function heard() {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const made = watched();
    void selectStation(made.player);
    await vi.advanceTimersByTimeAsync(1000);
    last().sound();
    audible();
    await settle();
    return made;
  }

  it("sound that stays away past the grace on an open connection: closed and tried again", async () => {
    const { kinds } = await heard();
    const stalled = last();
    stalled.audio.dispatchEvent(new Event("waiting"));
    // One millisecond short of the grace the run is still open and merely stalled; the next one
    // ends it. Nothing comes from the library in between, so the player has to close the run
    // itself.
    await vi.advanceTimersByTimeAsync(REBUFFER_GRACE_MS - 1);
    expect(kinds).toEqual(["connecting", "playing", "stalled"]);
    expect(stalled.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.stops).toBe(1);
    expect(kinds.at(-1)).toMatch(/^reconnecting 1 /);
    const before = tries();
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_DELAY_MS);
    expect(tries()).toBe(before + 1);
  });

  it.each<[string, (player: IcecastStreamPlayer) => Promise<void>]>([
    ["sound came back", async () => {}],
    [
      "the listener paused and played again",
      async (player) => {
        void player.pause();
        void player.play();
        await settle();
        last().sound();
      },
    ],
  ])(
    "after an outage that ended (%s), the next drop starts the backoff afresh",
    async (_, then) => {
      const { player, kinds } = await heard();
      // An outage of a minute: the waits grow to their cap.
      for (let t = 0; t < 60_000; t += 250) {
        if (last().state !== "stopped") last().drop(new Error("refused"));
        await vi.advanceTimersByTimeAsync(250);
      }
      // With the jitter at zero the wait stands at its cap of 5000 ms. The attempt number equals
      // the count of statuses starting with "re": each failed try raised it by one and was
      // reported once.
      expect(kinds.at(-1)).toBe(
        `reconnecting ${kinds.filter((k) => k.startsWith("re")).length} 5000`,
      );
      await vi.advanceTimersByTimeAsync(5000);
      last().sound();
      await settle();
      await then(player);
      expect(kinds.at(-1)).toBe("playing");

      // Long past the first outage's window: a new outage, from the shortest wait.
      await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_AFTER_MS);
      last().drop(new Error("refused"));
      await settle();
      expect(kinds.at(-1)).toBe("reconnecting 1 500");
    },
  );

  it("a warm connection nobody plays ends its connecting", async () => {
    const { player, kinds } = watched();
    void player.setChannel("Tavolin Norte", "streams/norte");
    void player.expectPlay();
    // Checked on both sides of the limit, to the millisecond. The status ends as "idle" and not
    // "failed": the station did nothing wrong, nobody played it.
    await vi.advanceTimersByTimeAsync(WARM_CONNECTION_TIMEOUT_MS - 1);
    expect(kinds).toEqual(["connecting"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds).toEqual(["connecting", "idle"]);
  });

  describe("a stream that can never play is failed with its own reason", () => {
    // Builds a probe whose answer is complete and can contain the very address asked for: `$URL`
    // in the body is replaced by it. That is how the playlist below comes to list itself.
    const answering =
      (contentType: string, body: string): Probe =>
      async (url) => ({
        url,
        status: 200,
        contentType,
        bytes: new TextEncoder().encode(body.replaceAll("$URL", url)),
        complete: true,
      });
    // Served over https:, where browsers refuse an http: stream.
    let base: HTMLBaseElement;
    // Relative addresses resolve against the document's base, so this element turns
    // "streams/norte" into an https: address. It has to be taken out again after each test, or it
    // would shift the addresses of the tests that follow.
    beforeEach(() => {
      base = document.createElement("base");
      base.href = "https://tavolin.example/app/";
      document.head.append(base);
    });
    afterEach(() => base.remove());

    // A mount's address goes to the library as it is: its own request meets the page first.
    const PORTAL = "<html>Wi-Fi</html>";
    it.each<[string, string, Probe, string, string | null]>([
      ["a web page", "streams/norte", answering("text/html", PORTAL), "notAudio", PORTAL],
      [
        "a playlist that lists only itself",
        "lists/norte.pls",
        answering("audio/x-scpls", "[playlist]\nFile1=$URL\n"),
        "badPlaylist",
        null,
      ],
      ["an http: stream", "http://radio.example/norte", audioProbe, "insecure", null],
    ])("%s: %s", async (_, url, probe, reason, libraryGets) => {
      // In the row with a web page the probe's answer is not what decides; the library meets the
      // page in its own request. So each run of the fake is made to receive those bytes right
      // after it starts. The original `play` is taken before the spy replaces it, or the mock
      // would call itself.
      if (libraryGets !== null) {
        const play = FakeLibrary.prototype.play;
        vi.spyOn(FakeLibrary.prototype, "play").mockImplementation(async function (
          this: FakeLibrary,
        ) {
          await play.call(this);
          this.options.onStream(new TextEncoder().encode(libraryGets));
        });
      }
      const { player, kinds } = watched({ probe });
      void selectStation(player, url);
      await vi.advanceTimersByTimeAsync(1000);
      expect(kinds.at(-1)).toBe(`failed ${reason}`);
      // The page is met once in the warm-up and once more at the play, to say why.
      expect(tries()).toBe(libraryGets === null ? 0 : 2);
    });

    it("a device with no sound output: said once, never tried again", async () => {
      // Headless Firefox with no sound device: Web Audio has no channels, and never starts.
      const contexts: string[] = [];
      vi.stubGlobal(
        "AudioContext",
        class {
          /**
           * An output with no channels is the sign the test gives for a missing sound device.
           * `resume` never settles, so the player must reach its verdict without waiting for it.
           */
          destination = { maxChannelCount: 0 };
          state = "suspended";
          constructor() {
            contexts.push("made");
          }
          resume = () => new Promise(() => {});
          close = async () => {};
        },
      );
      const { player, kinds } = watched();
      void selectStation(player);
      await vi.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_AFTER_MS);
      expect(kinds.at(-1)).toBe("failed noOutput");
      expect(kinds.filter((kind) => /^(failed|reconnecting)/.test(kind))).toEqual([
        "failed noOutput",
      ]);
      // No stream is asked for at all, since nothing could be heard. Only one audio context was
      // made as well: the answer is kept from the warm-up to the play and not asked for again.
      expect(tries()).toBe(0);
      expect(contexts).toEqual(["made"]);
    });
  });

  it("the lock screen shows the station, then each song as it is heard", async () => {
    // The class just keeps what it was made with, so `shown` can read back the fields the player
    // put on the lock screen.
    vi.stubGlobal(
      "MediaMetadata",
      class {
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const mediaSession = { metadata: null, playbackState: "none", setActionHandler: () => {} };
    Object.defineProperty(navigator, "mediaSession", { value: mediaSession, configurable: true });
    const shown = () => {
      const { title, artist, album } =
        (mediaSession.metadata as { init: MediaMetadataInit } | null)?.init ?? {};
      return { title, artist, album };
    };
    try {
      const { player } = watched();
      void selectStation(player);
      // Checked with no time advanced: the station's name is on the lock screen within the tap,
      // before any connection. It fills both title and album; a song later replaces the title and
      // artist while the album stays.
      expect(shown()).toEqual({ title: "Tavolin Norte", artist: "", album: "Tavolin Norte" });
      await vi.advanceTimersByTimeAsync(1000);
      last().sound();
      last().options.onMetadata({ StreamTitle: "Celia - Oye" });
      expect(shown()).toEqual({ title: "Oye", artist: "Celia", album: "Tavolin Norte" });
    } finally {
      Reflect.deleteProperty(navigator, "mediaSession");
    }
  });
});

/** The browser's devices as a test has them: it says when one comes, and records the picks. */
class FakeCastDevices implements CastDevices {
  /**
   * The elements watched for devices. A player that reuses one element for all its channels leaves
   * a single entry here.
   */
  readonly watched: HTMLMediaElement[] = [];
  /** The elements held out to the picker. */
  readonly picks: HTMLMediaElement[] = [];
  /**
   * Does nothing until `watch` puts the player's callback in its place; from then on a test calls
   * it to say that a device came or went.
   */
  tell: (available: boolean) => void = () => {};
  pickFails: Error | null = null;
  /** The listener picks a device from the list; else the list is closed with none. */
  pickConnects = false;
  /** The elements a device plays. */
  readonly cast = new Set<HTMLMediaElement>();

  constructor(private readonly casts = true) {}

  watch(media: HTMLMediaElement, onChange: (available: boolean) => void) {
    this.watched.push(media);
    this.tell = onChange;
    // Null instead of a function tells the player that this browser can't cast at all, so there is
    // nothing to unwatch and no reason to keep the element.
    return this.casts ? () => {} : null;
  }

  async pick(media: HTMLMediaElement) {
    // Recorded before anything can fail, so a closed list still leaves its pick. With
    // `pickConnects` the device takes the sound before the promise resolves, so the player hears
    // of it from the watcher first.
    this.picks.push(media);
    if (this.pickFails) throw this.pickFails;
    if (this.pickConnects) this.setCast(media, true);
  }

  casting(media: HTMLMediaElement) {
    return this.cast.has(media);
  }

  /**
   * One callback for each element: watching it again replaces the first, and the returned function
   * removes it. After that `setCast` still changes `cast` but tells nobody.
   */
  private readonly castWatchers = new Map<HTMLMediaElement, (casting: boolean) => void>();

  watchCasting(media: HTMLMediaElement, onChange: (casting: boolean) => void) {
    this.castWatchers.set(media, onChange);
    return () => this.castWatchers.delete(media);
  }

  /** A device takes `media`'s sound, or lets it go. */
  setCast(media: HTMLMediaElement, cast: boolean) {
    // The set is changed before the watcher is told, so a player that asks `casting` from inside
    // the callback gets the new answer.
    if (cast) this.cast.add(media);
    else this.cast.delete(media);
    this.castWatchers.get(media)?.(cast);
  }
}

describe("IcecastStreamPlayer: casting", () => {
  const norte = new URL("streams/norte", document.baseURI).href;
  const salsa = new URL("streams/salsa", document.baseURI).href;

  function castingPlayer(devices: FakeCastDevices, hasMediaSource = true) {
    const made = makePlayer(hasMediaSource, { castDevices: devices });
    const heard: boolean[] = [];
    made.player.castAvailable.listen((available) => heard.push(available));
    return { ...made, heard };
  }

  it("says whether a device is there as the browser does, once a change, for the channel's address", async () => {
    const played: HTMLMediaElement[] = [];
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      played.push(this);
      return Promise.reject(new Error("no media here"));
    });
    const devices = new FakeCastDevices();
    const { player, heard } = castingPlayer(devices);
    void player.setChannel("Tavolin Norte", "streams/norte");
    const [watch] = devices.watched;
    expect(watch?.getAttribute("src")).toBe(norte);
    // Named, not fetched: the stream is asked for once, by the channel.
    expect(watch?.preload).toBe("none");
    // The first false is no change from the start, and the second true repeats the one before, so
    // five calls give three reports: true, false, true.
    for (const available of [false, true, true, false, true]) devices.tell(available);
    expect(heard).toEqual([true, false, true]);

    void player.setChannel("Tavolin Salsa", "streams/salsa");
    await vi.advanceTimersByTimeAsync(2000);
    // The same element is given the new address instead of a second one being watched. It serves
    // only to ask about devices, so it must never be among the played.
    expect(devices.watched).toEqual([watch]);
    expect(watch?.getAttribute("src")).toBe(salsa);
    expect(played).not.toContain(watch);
  });

  it("in a browser that casts nowhere says nothing and keeps no element", () => {
    const devices = new FakeCastDevices(false);
    const { player, heard } = castingPlayer(devices);
    void player.setChannel("Tavolin Norte", "streams/norte");
    void player.setChannel("Tavolin Salsa", "streams/salsa");
    // One call for two channels: the answer that this browser does not cast is remembered. The
    // element also has no address left on it.
    expect(devices.watched).toHaveLength(1);
    expect(devices.watched[0]?.getAttribute("src")).toBeNull();
    expect(heard).toEqual([]);
  });

  /** A station chosen and sounding through the library's MediaSource way. */
  async function soundingThroughLibrary(devices: FakeCastDevices) {
    const { player } = castingPlayer(devices);
    void selectStation(player);
    await settle();
    const library = last();
    library.sound();
    await vi.advanceTimersByTimeAsync(1000);
    return { player, library };
  }

  it("a device picked: a stream on MediaSource moves to the element's own source, the picker up in the tap", async () => {
    const devices = new FakeCastDevices();
    devices.pickConnects = true;
    const { player, library } = await soundingThroughLibrary(devices);
    expect(library.audio.getAttribute("src")).toMatch(/^blob:/);

    // Not awaited, because the next check must run in the same turn: browsers open a device picker
    // only in answer to a tap, so the player can't finish any asynchronous work first.
    void player.cast();
    // The picker comes inside the tap; the element's new source a moment later.
    expect(devices.picks).toEqual([library.audio]);
    await settle();
    expect(library.detached).toBe(true);
    expect(library.audio.getAttribute("src")).toBe(norte);
    expect(library.audio.muted).toBe(false);
    // The stream goes on from the element: no new run of the library, now or at a reconnect.
    library.audio.dispatchEvent(new Event("ended"));
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_DELAY_MS + 500);
    expect(FakeLibrary.instances).toEqual([library]);
    expect(library.audio.getAttribute("src")).toBe(norte);
  });

  it.each([
    ["the list is closed", new DOMException("The prompt was dismissed.", "NotAllowedError")],
    ["the picker answers and no device takes the sound (AirPlay's)", null],
  ])("no device after all (%s): back to MediaSource on the same element", async (_, error) => {
    const devices = new FakeCastDevices();
    devices.pickFails = error;
    const { player, library } = await soundingThroughLibrary(devices);
    await player.cast();
    await settle();
    // The first instance was detached when the stream moved to the element, so the way back takes
    // a second. It runs on the same element, which the listener's tap has already let play.
    expect(FakeLibrary.instances).toHaveLength(2);
    expect(last().audio).toBe(library.audio);
    expect(last().url).toBe(norte);
  });

  it("the device's choice told later (AirPlay's), and then its end, move the stream to the element and back", async () => {
    const devices = new FakeCastDevices();
    const { player, library } = await soundingThroughLibrary(devices);
    await player.cast();
    await settle();
    // Comes after `pick` has resolved with no device and the stream has gone back to MediaSource.
    // The player must therefore go on watching the element after the picker is done.
    devices.setCast(library.audio, true);
    await settle();
    expect(library.audio.getAttribute("src")).toBe(norte);
    const runs = FakeLibrary.instances.length;
    devices.setCast(library.audio, false);
    await settle();
    // Counted from the moment before the device let go, since the picker's own round trip has
    // already made an instance. Exactly one more brings the stream back to MediaSource.
    expect(FakeLibrary.instances).toHaveLength(runs + 1);
    expect(last().audio).toBe(library.audio);
  });

  it("cast before the stream has answered: it comes through the element, not MediaSource", async () => {
    const devices = new FakeCastDevices();
    devices.pickConnects = true;
    const { player } = castingPlayer(devices);
    void player.setChannel("Tavolin Norte", "streams/norte");
    // Sent in the same turn as the channel and the play, before the library could be loaded. The
    // choice of the element's own source has to hold for the play that follows, so no instance is
    // ever made.
    void player.cast();
    void player.play();
    await settle();
    expect(FakeLibrary.instances).toEqual([]);
    expect(devices.picks[0]?.getAttribute("src")).toBe(norte);
  });

  it("without MediaSource the element already plays the address, and is held out as it is", async () => {
    const devices = new FakeCastDevices();
    const { player } = castingPlayer(devices, false);
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    void player.cast();
    // Read right after the call with no time advanced: the address was already on the element, so
    // nothing has to be moved before the picker opens.
    expect(devices.picks.map((media) => media.getAttribute("src"))).toEqual([norte]);
    expect(FakeLibrary.instances).toEqual([]);
  });

  it.each([
    ["the listener closes the list", "done", "NotAllowedError"],
    ["the picker is aborted", "done", "AbortError"],
    ["no device is found", "NotFoundError", "NotFoundError"],
    ["the source cannot be sent", "NotSupportedError", "NotSupportedError"],
  ])("when %s the cast ends as %s", async (_, outcome, name) => {
    const error = new DOMException(`the picker says ${name}`, name);
    const devices = new FakeCastDevices();
    devices.pickFails = error;
    const { player } = castingPlayer(devices);
    void selectStation(player);
    await vi.advanceTimersByTimeAsync(1000);
    // Turns both endings into a text, so one table covers them. A closed list or an aborted picker
    // is the listener's own choice and resolves; a missing device or a source that can't be sent
    // reaches the caller as the picker's error.
    await expect(
      player.cast().then(
        () => "done",
        (failure: DOMException) => failure.name,
      ),
    ).resolves.toBe(outcome);
  });

  it.each([
    ["cast, goes on the same device: the element that is cast, through its own source", true],
    ["not cast after all (the list was closed), is MediaSource's again", false],
  ])("the next station, the station before %s", async (_, cast) => {
    const devices = new FakeCastDevices();
    devices.pickConnects = cast;
    const { player, library: norte } = await soundingThroughLibrary(devices);
    void player.cast();
    await settle();

    void selectStation(player, "streams/salsa");
    await vi.advanceTimersByTimeAsync(1000);
    if (cast) {
      // The device is tied to the element, so the next station has to play on the same one,
      // through its own source. A new element or library instance would take the sound off the
      // device. Without a device, the `else` branch expects the usual new element.
      expect(FakeLibrary.instances).toEqual([norte]);
      expect(norte.audio.getAttribute("src")).toBe(salsa);
      expect(norte.audio.muted).toBe(false);
    } else {
      expect(last().url).toBe(salsa);
      expect(last().audio).not.toBe(norte.audio);
    }
  });

  it("says whether the sound goes to a device, through a change of station, until it is let go", async () => {
    const devices = new FakeCastDevices();
    devices.pickConnects = true;
    const { player, library: norte } = await soundingThroughLibrary(devices);
    const casting: boolean[] = [];
    player.casting.listen((cast) => casting.push(cast));
    void player.cast();
    await settle();
    void selectStation(player, "streams/salsa");
    await vi.advanceTimersByTimeAsync(1000);
    // Still a single true after the change of station: no false may slip in between, as the same
    // element carries on.
    expect(casting).toEqual([true]);
    devices.setCast(norte.audio, false);
    expect(casting).toEqual([true, false]);

    // The next station has an element of its own: the one let go is watched no more.
    void selectStation(player, "streams/norte");
    await vi.advanceTimersByTimeAsync(1000);
    // The element let go is cast again, which must not be reported, because the player now sounds
    // on another. The same signal on the current element, two lines on, is.
    devices.setCast(norte.audio, true);
    expect(casting).toEqual([true, false]);
    devices.setCast(last().audio, true);
    expect(casting).toEqual([true, false, true]);
  });

  it("before any channel holds out nothing", async () => {
    const devices = new FakeCastDevices();
    const { player } = castingPlayer(devices);
    // Must resolve without opening a picker: there is no element with a stream to hold out yet.
    await player.cast();
    expect(devices.picks).toEqual([]);
  });
});
