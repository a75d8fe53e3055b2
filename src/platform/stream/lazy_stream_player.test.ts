import { describe, expect, it, vi } from "vitest";
import type { AudioStreamPlayer } from "./audio_stream_player";
import type { PrimedAudio } from "./audio_unlock";
import { FakeAudioStreamPlayer } from "./fake_audio_stream_player";
import { LazyStreamPlayer } from "./lazy_stream_player";
import type { ListeningStatus } from "./listening_status";

/** A fake player that also keeps the primed elements it was handed. */
class HandedPlayer extends FakeAudioStreamPlayer {
  /**
   * An undefined entry is kept too, so a test can see that the supply of primed elements ran out.
   */
  readonly handed: (PrimedAudio | undefined)[] = [];
}

/**
 * Gives a load whose outcome the test decides. Until load has been called, finish is the empty
 * function and settles nothing, so a command that starts the load must come first.
 */
function deferredLoad() {
  const player = new HandedPlayer();
  let finish: (ok: boolean) => void = () => {};
  const load = vi.fn(
    (take: () => PrimedAudio | undefined) =>
      new Promise<AudioStreamPlayer>((resolve, reject) => {
        // The executor swaps in the real finish. The returned object wraps the variable in an
        // arrow, so a test that destructured finish earlier still reaches this one.
        finish = (ok) => {
          if (!ok) return reject(new Error("chunk gone"));
          player.handed.push(take(), take());
          resolve(player);
        };
      }),
  );
  return { player, load, finish: (ok = true) => finish(ok) };
}

/**
 * A timeout is a task of its own, so promise callbacks already queued run before it. This
 * separates two taps, where awaiting a settled promise would not.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe("the stream player loaded with the first channel", () => {
  it("hands on the commands given while it loaded in the order given, whatever their turns", async () => {
    const { player, load, finish } = deferredLoad();
    const lazy = new LazyStreamPlayer(load);
    // One tap: a selection that will play; a second tap a task later switches it off.
    void lazy.stop();
    void lazy.setChannel("Norte", "https://radio.example/norte");
    void lazy.expectPlay();
    await nextTask();
    void lazy.pause();
    void lazy.stop();
    await nextTask();
    void lazy.setChannel("Salsa", "https://radio.example/salsa");
    // Six commands over three tasks share one load, and none has touched the player yet.
    expect(load).toHaveBeenCalledTimes(1);
    expect(player.commands).toEqual([]);

    finish();
    await vi.waitFor(() => expect(player.commands).toHaveLength(6));
    // The log starts its lines with a number and a space; that is stripped so that order and
    // arguments are compared and the number is not.
    expect(player.log().map((line) => line.replace(/^\d+ /, ""))).toEqual([
      "stop",
      "setChannel Norte https://radio.example/norte",
      "expectPlay",
      "pause",
      "stop",
      "setChannel Salsa https://radio.example/salsa",
    ]);

    // Loaded, a command reaches the player before the call returns.
    void lazy.play();
    expect(player.commands.at(-1)?.command).toBe("play");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("with its code already there, a tap's commands reach the player before the call returns", async () => {
    const player = new HandedPlayer();
    let made = 0;
    // Returns the player itself, not a promise, so the expectations below can follow the calls
    // with no await between them.
    const lazy = new LazyStreamPlayer(() => {
      made += 1;
      return player;
    });
    const seen: string[] = [];
    lazy.status.listen((status) => seen.push(status.kind));
    void lazy.stop();
    void lazy.setChannel("Norte", "https://radio.example/norte");
    void lazy.expectPlay();
    expect(player.log().map((line) => line.replace(/^\d+ /, ""))).toEqual([
      "stop",
      "setChannel Norte https://radio.example/norte",
      "expectPlay",
    ]);
    // Nothing foretold beside the player's own word.
    expect(seen).toEqual(["connecting"]);
    void lazy.setChannel("Salsa", "https://radio.example/salsa");
    expect(made).toBe(1);
  });

  it("a volume set before the player came reaches it when it comes, and at once after", async () => {
    const { player, load, finish } = deferredLoad();
    const lazy = new LazyStreamPlayer(load);
    // 0.3 differs from the fake's starting volume of 1, so the later check cannot pass by default.
    // Setting a volume adds no entry to commands, which is why a length of 1 is awaited below.
    lazy.setVolume(0.3);
    void lazy.setChannel("Norte", "https://radio.example/norte");
    expect(player.volume).toBe(1);
    finish();
    await vi.waitFor(() => expect(player.commands).toHaveLength(1));
    expect(player.volume).toBe(0.3);
    lazy.setVolume(1);
    expect(player.volume).toBe(1);
  });

  it("says at once what the waiting commands will make of its status, before it has loaded", async () => {
    const { player, load, finish } = deferredLoad();
    const lazy = new LazyStreamPlayer(load);
    const seen: string[] = [];
    lazy.status.listen((status) => seen.push(status.kind));
    // No channel yet: a play has nothing to connect to, as with the loaded player.
    void lazy.play();
    expect(seen).toEqual([]);
    void lazy.stop();
    void lazy.setChannel("Norte", "https://radio.example/norte");
    void lazy.expectPlay();
    void lazy.play();
    expect(seen).toEqual(["connecting"]);
    void lazy.pause();
    expect(seen).toEqual(["connecting", "idle"]);
    void lazy.play();
    finish();
    // Seven counts the first play as well: it changed no status for want of a channel, yet it was
    // still queued and handed on.
    await vi.waitFor(() => expect(player.commands).toHaveLength(7));
    // Loaded, the player's own word follows.
    expect(seen.at(-1)).toBe("connecting");
    void lazy.pause();
    expect(seen.at(-1)).toBe("idle");
  });

  it("hands the player the elements primed in the taps before it loaded, in order", async () => {
    const { player, load, finish } = deferredLoad();
    const lazy = new LazyStreamPlayer(load);
    const played: HTMLMediaElement[] = [];
    // A plain function, not an arrow, because the element being played is read from its this.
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
    // Restored before the load ends, so played holds just the element from the tap.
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
    await vi.waitFor(() => expect(player.commands).toHaveLength(1));
    player.playingState.emit(true);
    player.metadata.emit(["Song", "Artist"]);
    player.setStatus({ kind: "playing" });
    player.remoteCommands.emit("next");
    // Not a remote command the emitter accepts: it goes to the error listener as a TypeError, and
    // seen stays at four entries.
    player.remoteCommands.emit("rewind");
    expect(seen).toEqual([true, ["Song", "Artist"], "playing", "next"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  it("when it cannot load, the waiting commands fail, the status says so, and the next tap loads again", async () => {
    const first = deferredLoad();
    const second = deferredLoad();
    const loads = [first, second];
    // Hands out one prepared load per attempt; a third attempt would throw and so show up as a
    // failure.
    const lazy = new LazyStreamPlayer((take) => {
      const next = loads.shift();
      if (!next) throw new Error("loaded too often");
      return next.load(take);
    });
    const statuses: ListeningStatus[] = [];
    lazy.status.listen((s) => statuses.push(s));
    const selection = lazy.setChannel("Norte", "https://radio.example/norte");
    const play = lazy.play();
    // Selection and play were both waiting on this one load, so both promises reject with its
    // error.
    first.finish(false);
    await expect(selection).rejects.toThrow("chunk gone");
    await expect(play).rejects.toThrow("chunk gone");
    expect(statuses).toEqual([{ kind: "connecting" }, { kind: "failed", reason: "unreachable" }]);

    void lazy.setChannel("Norte", "https://radio.example/norte");
    second.finish();
    // One line in the second player's log proves that the failed selection and play were dropped,
    // not replayed after the new load.
    await vi.waitFor(() =>
      expect(second.player.log().map((line) => line.replace(/^\d+ /, ""))).toEqual([
        "setChannel Norte https://radio.example/norte",
      ]),
    );
    expect(first.player.commands).toEqual([]);
  });

  it("a player that throws as it is made fails the waiting commands as a failed load does", async () => {
    let calls = 0;
    const player = new HandedPlayer();
    const lazy = new LazyStreamPlayer(() => {
      calls += 1;
      if (calls === 1) throw new Error("no player");
      return player;
    });
    const statuses: string[] = [];
    lazy.status.listen((s) => statuses.push(s.kind));
    await expect(lazy.setChannel("Norte", "https://radio.example/norte")).rejects.toThrow(
      "no player",
    );
    // No "connecting" comes first, unlike the test above: a selection without a play or expectPlay
    // foretells no status.
    expect(statuses).toEqual(["failed"]);
    void lazy.setChannel("Norte", "https://radio.example/norte");
    // Checked without waiting, since the second call of the loader returns the player directly.
    expect(player.commands).toHaveLength(1);
  });

  it("gets ready at every press on the page, and a press alone loads no player", async () => {
    const { load, finish } = deferredLoad();
    const warm = vi.fn();
    const lazy = new LazyStreamPlayer(load, warm);
    const press = () =>
      document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // A press with no command after it runs warm but must leave load untouched.
    press();
    expect(warm).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    void lazy.setChannel("Norte", "https://radio.example/norte");
    finish();
    await nextTask();
    press();
    expect(warm).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("each tap that chooses a channel runs the hook for what it alone may fetch, loaded or not", async () => {
    const { load, finish } = deferredLoad();
    const chosen = vi.fn();
    const lazy = new LazyStreamPlayer(load, undefined, chosen);
    // A play with no channel chosen must not run the hook; the two selections below, one before
    // and one after loading, bring it to two calls.
    void lazy.play();
    expect(chosen).not.toHaveBeenCalled();
    void lazy.setChannel("Norte", "https://radio.example/norte");
    expect(chosen).toHaveBeenCalledTimes(1);
    finish();
    await nextTask();
    void lazy.setChannel("Salsa", "https://radio.example/salsa");
    expect(chosen).toHaveBeenCalledTimes(2);
  });
});
