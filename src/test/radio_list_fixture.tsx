import { options, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, vi } from "vitest";
import { type Platform, PlatformContext } from "../platform/platform";
import { FakeAudioStreamPlayer } from "../platform/stream/fake_audio_stream_player";
import { isRecord } from "../platform/untyped";
import { _RadioListState, loadPlayer } from "../radio/radio_list";

export interface MountedList {
  state: _RadioListState;
  player: FakeAudioStreamPlayer;
  container: HTMLElement;
  /** How the load ended: "ok" or the error's message. */
  loaded: Promise<string>;
  reads: string[];
}

/** Asset texts by path; a missing path fails to read, like a file not packaged. */
export type Assets = Record<string, string>;

export async function mountRadioList(assets: Assets, platform: Partial<Platform> = {}) {
  // The panel's code, which the app fetches as it starts, is there before the first tap.
  await loadPlayer();
  const player = new FakeAudioStreamPlayer();
  const reads: string[] = [];
  const fakePlatform: Platform = {
    createAudioStreamPlayer: () => player,
    readAsset: async (path) => {
      reads.push(path);
      const text = assets[path];
      if (text === undefined) throw new Error(`Unable to load asset: "${path}"`);
      return text;
    },
    ...platform,
  } as Platform;
  const container = document.createElement("div");
  document.body.append(container);
  let state: _RadioListState | null = null;
  // Components take no refs, so the state object is caught as it is made.
  class CapturedState extends _RadioListState {
    constructor(props: object, context: Platform) {
      super(props, context);
      state = this;
    }
  }
  await act(() => {
    render(
      <PlatformContext.Provider value={fakePlatform}>
        <CapturedState />
      </PlatformContext.Provider>,
      container,
    );
  });
  if (!state) throw new Error("the list did not mount");
  const mounted = state as _RadioListState;
  const loaded = mounted.loading.then(
    () => "ok",
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  return { state: mounted, player, container, loaded, reads } satisfies MountedList;
}

// The page's rebuilds run when a test says so, not after some turns of the microtask queue:
// Preact hands each batch of rebuilds to `debounceRendering`, which keeps it here.
let askedRebuild: (() => void) | null = null;
let onRebuildAsked: (() => void) | null = null;
options.debounceRendering = (rebuild) => {
  askedRebuild = rebuild;
  onRebuildAsked?.();
};

/** Runs the rebuild that the page has asked for, if it has asked for one. */
export function runRebuild(): void {
  const rebuild = askedRebuild;
  askedRebuild = null;
  if (rebuild) act(rebuild);
}

/** Waits until the page asks for a rebuild, as a load step does when its file arrives, and runs it. */
export async function nextRebuild(): Promise<void> {
  if (!askedRebuild) {
    await new Promise<void>((resolve) => {
      onRebuildAsked = resolve;
    });
    onRebuildAsked = null;
  }
  runRebuild();
}

export function unmount(list: MountedList): void {
  render(null, list.container);
  list.container.remove();
}

/** Each test of the file runs on fake timers, and its list goes when it ends. */
export function eachOnFakeClock(mounted: () => MountedList): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    unmount(mounted());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Each station's "isPlay", in list order; undefined for an entry that is no record. */
export const flagsOf = (list: MountedList) =>
  list.state.stations.map((s) => (isRecord(s) ? s.isPlay : undefined));
