import { describe, expect, it, vi } from "vitest";
import { StreamConnection } from "./stream_connection";

function connect() {
  const events = { onSound: vi.fn(), onWaiting: vi.fn(), onEnded: vi.fn(), onTags: vi.fn() };
  const connection = new StreamConnection(
    new URL("/live", location.href).href,
    { library: () => new Promise(() => {}), hasMediaSource: false },
    events,
    new Audio(),
  );
  // The stream's own audio, not the silent priming clip.
  connection.audio.src = new URL("/live", location.href).href;
  const fire = () => {
    connection.audio.dispatchEvent(new Event("playing"));
    connection.audio.dispatchEvent(new Event("waiting"));
  };
  return { connection, events, fire };
}

describe("StreamConnection's element events", () => {
  it.each([
    ["while it is held", false, 1],
    ["after it is released", true, 0],
  ])("reach the player %s", (_name, released, calls) => {
    const { connection, events, fire } = connect();
    if (released) connection.release();
    fire();
    expect(events.onSound).toHaveBeenCalledTimes(calls);
    expect(events.onWaiting).toHaveBeenCalledTimes(calls);
  });
});
