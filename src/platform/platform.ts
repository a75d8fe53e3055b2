import { createContext } from "preact";
import { readAssetText } from "./assets";
import type { AudioStreamPlayer } from "./audio_stream_player";
import { HtmlAudioStreamPlayer } from "./html_audio_stream_player";

/** The platform services the app uses; tests hand in fakes through `PlatformContext`. */
export interface Platform {
  createAudioStreamPlayer(): AudioStreamPlayer;
  readAsset(path: string): Promise<string>;
}

export const browserPlatform: Platform = {
  createAudioStreamPlayer: () => new HtmlAudioStreamPlayer(),
  readAsset: readAssetText,
};

export const PlatformContext = createContext<Platform>(browserPlatform);
