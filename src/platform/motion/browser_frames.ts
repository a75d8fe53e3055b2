import type { FrameSource } from "./frame_source";
import type { Cancel } from "./ticker";

/**
 * Frames from one shared `requestAnimationFrame` callback. After-frame tasks run in a task
 * posted from the frame, which the browser runs once that frame's style, layout and paint are
 * done. A task queued while a frame is being produced (by a tick, or by the render that
 * follows it) runs after that same frame, as a post-frame callback would; one queued between
 * frames waits for the next frame.
 */
let frameInProgress = false;
let frameRequested = false;
let frameCallbacks: { onFrame: (time: number) => void; active: boolean }[] = [];
let afterFrameTasks: { task: () => void; active: boolean }[] = [];
let channel: MessageChannel | undefined;

function requestFrame(onFrame: (time: number) => void): Cancel {
  const entry = { onFrame, active: true };
  frameCallbacks.push(entry);
  if (!frameRequested) {
    frameRequested = true;
    requestAnimationFrame(runFrame);
  }
  return () => {
    entry.active = false;
  };
}

function runFrame(time: number): void {
  frameRequested = false;
  if (!frameInProgress) {
    frameInProgress = true;
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = endFrame;
    }
    channel.port2.postMessage(null);
  }
  const due = frameCallbacks;
  frameCallbacks = [];
  for (const entry of due) if (entry.active) entry.onFrame(time);
}

function endFrame(): void {
  frameInProgress = false;
  const due = afterFrameTasks;
  afterFrameTasks = [];
  for (const entry of due) if (entry.active) entry.task();
}

export const browserFrames: FrameSource = {
  ticker: { requestFrame },
  afterFrame: {
    schedule(task) {
      const entry = { task, active: true };
      afterFrameTasks.push(entry);
      if (!frameInProgress && !frameRequested) requestFrame(() => {});
      return () => {
        entry.active = false;
      };
    },
  },
};
