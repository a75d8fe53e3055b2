import { CallbackQueue, type Cancel } from "./callback_queue";

// Frames from one shared `requestAnimationFrame` callback. After-frame tasks run in a task
// posted from the frame, which the browser runs once that frame's style, layout and paint are
// done. A task queued while a frame is being produced (by a tick, or by the render that
// follows it) runs after that same frame, as a post-frame callback would; one queued between
// frames waits for the next frame.
let frameInProgress = false;
let frameRequested = false;
const frameCallbacks = new CallbackQueue<number>();
const afterFrameTasks = new CallbackQueue();
let channel: MessageChannel | undefined;

export function requestBrowserFrame(onFrame: (time: number) => void): Cancel {
  const cancel = frameCallbacks.add(onFrame);
  if (!frameRequested) {
    frameRequested = true;
    requestAnimationFrame(runFrame);
  }
  return cancel;
}

export function scheduleAfterBrowserFrame(task: () => void): Cancel {
  const cancel = afterFrameTasks.add(task);
  if (!frameInProgress && !frameRequested) requestBrowserFrame(() => {});
  return cancel;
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
  frameCallbacks.run(time);
}

function endFrame(): void {
  frameInProgress = false;
  afterFrameTasks.run();
}
