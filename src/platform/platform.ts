import { createContext } from "preact";
import { readAssetText } from "./assets";
import { readFirstScreenStations } from "./first_screen";
import { openLink } from "./link_launcher";
import { shareText } from "./share_service";
import type { AudioStreamPlayer } from "./stream/audio_stream_player";
import type { EarlyRequests } from "./stream/early_request";
import { LazyStreamPlayer } from "./stream/lazy_stream_player";
import {
  fetchPlayerCode,
  fetchStreamLibrary,
  type PlayerCode,
  playerCodeAtHand,
} from "./stream/player_code";
import { askSoundOutput } from "./stream/sound_output";
import { streamOrigins, warmConnections } from "./stream/warm_connections";
import { reloadIfVersionGone } from "./version_reload";

/** The platform services the app uses; tests hand in fakes through `PlatformContext`. */
export interface Platform {
  createAudioStreamPlayer(): AudioStreamPlayer;
  readAsset(path: string): Promise<string>;
  /** Opens a link outside the app; true when the system opened it. May throw instead of false. */
  openLink(url: string): Promise<boolean>;
  /** Brings up a share sheet with the text and, when given, the subject. */
  share(text: string, subject?: string): Promise<void>;
  /**
   * The station file the page's prerendered first screen shows, as its data block holds it;
   * absent when the page came without one.
   */
  readonly firstScreenStations?: string | undefined;
  /** The query of the page's address, where a link names the station to open with. */
  readonly pageQuery?: string | undefined;
}

const firstScreenStations = readFirstScreenStations();
/** The stream servers the first screen's stations name, read at the first press. */
let origins: string[] | undefined;
/** One for the page: it stands in front of the page's `fetch`. */
let earlyRequests: EarlyRequests | undefined;

export const browserPlatform: Platform = {
  createAudioStreamPlayer: () => {
    const player = new LazyStreamPlayer(
      (primedAudio) => {
        const make = ({ EarlyRequests, IcecastStreamPlayer }: PlayerCode) => {
          earlyRequests ??= new EarlyRequests(window);
          return new IcecastStreamPlayer({ primedAudio, earlyRequests });
        };
        const code = playerCodeAtHand();
        return code ? make(code) : fetchPlayerCode().catch(reloadIfVersionGone).then(make);
      },
      () => {
        fetchPlayerCodeAhead();
        origins ??= streamOrigins(firstScreenStations, document.baseURI);
        warmConnections(origins);
      },
      () => void fetchStreamLibrary().catch(() => {}),
    );
    // Once the first screen is drawn and the page has nothing else to do. A browser's first
    // audio context takes tens of ms to make: made here, not in the tap, where Web Audio
    // shows its channels without starting.
    whenIdleAfterLoad(() => {
      fetchPlayerCodeAhead();
      void askSoundOutput();
    });
    return player;
  },
  readAsset: readAssetText,
  openLink,
  share: shareText,
  firstScreenStations,
  pageQuery: typeof location === "undefined" ? undefined : location.search,
};

export const PlatformContext = createContext<Platform>(browserPlatform);

/** Ahead of a tap, which says it if the code cannot come. */
const fetchPlayerCodeAhead = () => void fetchPlayerCode().catch(() => {});

function whenIdleAfterLoad(run: () => void): void {
  if (typeof window === "undefined") return;
  const idle = () =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(run, { timeout: 2_000 })
      : setTimeout(run, 200);
  if (document.readyState === "complete") idle();
  else addEventListener("load", idle, { once: true });
}
