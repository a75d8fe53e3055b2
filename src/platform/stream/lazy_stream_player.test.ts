/*
 * Drives LazyStreamPlayer with loads that finish only when the test says so, to check what happens
 * to commands, primed audio elements and events before, during and after loading. A recording
 * player logs each command along with the turn of the event loop it came in. Each test gives its
 * commands first and calls finish afterwards, then waits, because the replay is asynchronous.
 */
import { describe, expect, it, vi } from "vitest";
import type { AudioStreamPlayer } from "./audio_stream_player";
import type { PrimedAudio } from "./audio_unlock";
import { FakeAudioStreamPlayer } from "./fake_audio_stream_player";
import { LazyStreamPlayer } from "./lazy_stream_player";
import type { ListeningStatus } from "./listening_status";

/** A fake player that notes, for each command, whether it opened a new turn of the event loop. */
class TurnRecordingPlayer extends FakeAudioStreamPlayer {
  /**
   * "|" marks a command that opened a turn, "+" one that joined a turn already open: stop and
   * setChannel in one go give "|stop", "+setChannel Norte".
   */
  readonly turns: string[] = [];
  private inTurn = false;
  readonly handed: (PrimedAudio | undefined)[] = [];

  note(command: string): void {
    this.turns.push(`${this.inTurn ? "+" : "|"}${command}`);
    if (!this.inTurn) {
      this.inTurn = true;
      // Closes the turn as soon as the running code ends, the same way IcecastStreamPlayer groups
      // commands into one gesture.
      queueMicrotask(() => {
        this.inTurn = false;
      });
    }
  }
  override setChannel(title: string, url: string, fallbackURLs?: readonly string[]) {
    this.note(`setChannel ${title}`);
    return super.setChannel(title, url, fallbackURLs);
  }
  override play() {
    this.note("play");
    return super.play();
  }
  override pause() {
    this.note("pause");
    return super.pause();
  }
  override stop() {
    this.note("stop");
    return super.stop();
  }
}

/**
 * The returned finish looks up the inner one at call time, since that is replaced when load runs.
 * Called before any command has started a load, it does nothing.
 */
function deferredLoad() {
  const player = new TurnRecordingPlayer();
  let finish: (ok: boolean) => void = () => {};
  const load = vi.fn(
    (take: () => PrimedAudio | undefined) =>
      new Promise<AudioStreamPlayer>((resolve, reject) => {
        finish = (ok) => {
          if (!ok) return reject(new Error("chunk gone"));
          // Taken twice so that, after one selection, the second take shows the queue is empty.
          player.handed.push(take(), take());
          resolve(player);
        };
      }),
  );
  return { player, load, finish: (ok = true) => finish(ok) };
}

/**
 * Resolves in a later task, after pending microtasks, so commands given after it belong to a new
 * turn.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe("the stream player loaded with the first channel", () => {
  it("replays the commands given while it loaded in order, one turn's commands in one turn", async () => {
    const { player, load, finish } = deferredLoad();
    const lazy = new LazyStreamPlayer(load);
    // One tap: a selection with its stops; a second tap a task later switches it off.
    void lazy.stop();
    void lazy.setChannel("Norte", "https://radio.example/norte");
    await nextTask();
    void lazy.pause();
    void lazy.stop();
    await nextTask();
    void lazy.setChannel("Salsa", "https://radio.example/salsa");
    // The commands so far share one pending load, and nothing reaches the player until it is done.
    expect(load).toHaveBeenCalledTimes(1);
    expect(player.turns).toEqual([]);

    finish();
    // The replay leaves a task between turns, so the five commands arrive over three tasks. The
    // lazy player switches to passing commands straight through in the same step that replays the
    // last one.
    await vi.waitFor(() => expect(player.turns).toHaveLength(5));
    expect(player.turns).toEqual([
      "|stop",
      "+setChannel Norte",
      "|pause",
      "+stop",
      "|setChannel Salsa",
    ]);

    // Loaded, a command reaches the player before the call returns.
    void lazy.play();
    expect(player.turns.at(-1)).toBe("|play");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("hands the player the elements primed in the taps before it loaded, in order", async () => {
    const { player, load, finish } = deferredLoad();
    const lazy = new LazyStreamPlayer(load);
    const played: HTMLMediaElement[] = [];
    // A plain function, not an arrow, so that `this` is the element being played.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      played.push(this);
      return Promise.resolve();
    });
    void lazy.setChannel("Norte", "https://radio.example/norte");
    // Primed inside the tap: the silent clip plays before the call returns.
    expect(played).toHaveLength(1);
    expect(played[0]?.src).toMatch(/^data:audio\/wav/);
    play.mockRestore();
    finish();
    await vi.waitFor(() => expect(player.handed).toHaveLength(2));
    expect(player.handed[0]?.audio).toBe(played[0]);
    expect(player.handed[1]).toBeUndefined();
  });

  it("passes on the player's events, to listeners that came before it loaded", async () => {
    const { player, load, finish } = deferredLoad();
    const lazy = new LazyStreamPlayer(load);
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    lazy.playingState.listen((v) => seen.push(v));
    lazy.metadata.listen((v) => seen.push(v));
    lazy.status.listen((v) => seen.push(v.kind));
    lazy.remoteCommands.listen(
      (v) => seen.push(v),
      (e) => errors.push(e),
    );
    void lazy.setChannel("Norte", "https://radio.example/norte");
    finish();
    // The listeners are attached before the replay starts, so a replayed command proves that
    // events are now passed on.
    await vi.waitFor(() => expect(player.turns).toHaveLength(1));
    player.playingState.emit(true);
    player.metadata.emit(["Song", "Artist"]);
    player.setStatus({ kind: "playing" });
    player.remoteCommands.emit("next");
    // Not a remote command: the guard turns it into an error, which must reach the error listener
    // once and leave `seen` untouched.
    player.remoteCommands.emit("rewind");
    expect(seen).toEqual([true, ["Song", "Artist"], "playing", "next"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  it("when it cannot load, the waiting commands fail, the status says so, and the next tap loads again", async () => {
    const first = deferredLoad();
    const second = deferredLoad();
    const loads = [first, second];
    // Each load uses up one prepared entry, so a third attempt would throw.
    const lazy = new LazyStreamPlayer((take) => {
      const next = loads.shift();
      if (!next) throw new Error("loaded too often");
      return next.load(take);
    });
    const statuses: ListeningStatus[] = [];
    lazy.status.listen((s) => statuses.push(s));
    const selection = lazy.setChannel("Norte", "https://radio.example/norte");
    const play = lazy.play();
    first.finish(false);
    await expect(selection).rejects.toThrow("chunk gone");
    await expect(play).rejects.toThrow("chunk gone");
    // One failed load gives one status, however many commands were waiting. The reason is
    // "unreachable" because navigator.onLine is true here.
    expect(statuses).toEqual([{ kind: "failed", reason: "unreachable" }]);

    void lazy.setChannel("Norte", "https://radio.example/norte");
    second.finish();
    // Only the new selection arrives: the play that failed with the first load was discarded, not
    // kept for the second.
    await vi.waitFor(() => expect(second.player.turns).toEqual(["|setChannel Norte"]));
    expect(first.player.turns).toEqual([]);
  });
});
