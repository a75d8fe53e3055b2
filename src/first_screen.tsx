import { options } from "preact";
import { renderToString } from "preact-render-to-string";
import { MyApp } from "./main";
import { LOGO_PICTURE } from "./platform/assets";
import { asDataBlockText, FIRST_SCREEN_STATIONS_ID } from "./platform/first_screen";
import { type FrameSource, FrameSourceContext } from "./platform/motion/frame_source";
import type { Platform } from "./platform/platform";
import { PlatformContext } from "./platform/platform";
import { FakeAudioStreamPlayer } from "./platform/stream/fake_audio_stream_player";

/** At build time nothing runs: no frames, no after-frame tasks, no reads, no sound. */
const NO_FRAMES: FrameSource = {
  ticker: { requestFrame: () => () => {} },
  afterFrame: { schedule: () => () => {} },
  browserPaced: false,
};

/**
 * The app's first screen as HTML, for the page to show before its script has run: the title
 * bar, the heading and the cards of `stationFileText`, as the app's own first build makes
 * them from the same file; and that file in a data block beside it, for the app to start
 * from (`readFirstScreenStations`); and the logo's own picture for the tab's icon.
 */
export function renderFirstScreen(stationFileText: string): {
  app: string;
  data: string;
  tabIcon: string;
} {
  // A bad record's card becomes its placeholder here too, as in the app; render-to-string
  // lets error boundaries catch only when asked to.
  (options as { errorBoundaries?: boolean }).errorBoundaries = true;
  const data = asDataBlockText(stationFileText);
  const platform: Platform = {
    createAudioStreamPlayer: () => new FakeAudioStreamPlayer(),
    readAsset: () => new Promise<string>(() => {}),
    openLink: async () => false,
    share: async () => {},
    firstScreenStations: data,
  };
  const app = renderToString(
    <PlatformContext.Provider value={platform}>
      <FrameSourceContext.Provider value={NO_FRAMES}>
        <MyApp />
      </FrameSourceContext.Provider>
    </PlatformContext.Provider>,
  );
  return {
    app,
    data: `<script type="application/json" id="${FIRST_SCREEN_STATIONS_ID}">${data}</script>`,
    tabIcon: LOGO_PICTURE,
  };
}
