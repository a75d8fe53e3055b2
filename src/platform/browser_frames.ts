import type { FrameSource } from "./frame_source";

/**
 * Frames from `requestAnimationFrame`. After-frame tasks run in a task posted from the frame,
 * which the browser runs once that frame's style, layout and paint are done. A task queued
 * while a frame is being produced (by a tick, or by the render that follows it) runs after
 * that same frame, as a post-frame callback would; one queued between frames waits for the
 * next frame.
 */
let frameInProgress = false;
let frameRequested = false;
let queue: (() => void)[] = [];
let channel: MessageChannel | undefined;

function endFrame(): void {
  frameInProgress = false;
  const due = queue;
  queue = [];
  for (const task of due) task();
}

function startFrame(): void {
  frameRequested = false;
  if (frameInProgress) return;
  frameInProgress = true;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = endFrame;
  }
  channel.port2.postMessage(null);
}

export const browserFrames: FrameSource = {
  ticker: {
    requestFrame(onFrame) {
      const id = requestAnimationFrame((time) => {
        startFrame();
        onFrame(time);
      });
      return () => cancelAnimationFrame(id);
    },
  },
  afterFrame: {
    schedule(task) {
      const entry = { run: true };
      queue.push(() => {
        if (entry.run) task();
      });
      if (!frameInProgress && !frameRequested) {
        frameRequested = true;
        requestAnimationFrame(startFrame);
      }
      return () => {
        entry.run = false;
      };
    },
  },
};
