import { createRef } from "preact";
import { useContext, useState } from "preact/hooks";
import type { IconData } from "../../platform/icons";
import { PlatformContext } from "../../platform/platform";
import { useScreenSize } from "../../platform/screen_size";
import { isBusy, type ListeningStatus } from "../../platform/stream/listening_status";
import type { UntypedRecord } from "../../platform/untyped";
import { useBelowLogo } from "./panel/below_logo";
import { FullView } from "./panel/full_view";
import type { ListenerToolsState } from "./panel/listener_tools";
import { panelColumn } from "./panel/panel_column";
import { PANEL_LENGTH_PROPERTIES } from "./panel/panel_lengths";
import { PanelLogo } from "./panel/panel_logo";
import {
  FIRST_SPACE,
  layerBreaks,
  layerStyles,
  logoGeometry,
  playerLayout,
} from "./panel/player_layout";
import { StatusAnnouncer } from "./panel/status_line";
import { Strip } from "./panel/strip";
import { useSheetRunLayers } from "./sheet/sheet_run_layers";
import "./panel/player.css";

export { CastButton } from "./cast_button";

export interface PlayerProps extends ListenerToolsState {
  /** 0 contracted, 1 expanded; never negative, may exceed 1 while the sheet settles. */
  percentageOpen: number;
  title: string;
  subtitle: string;
  /** Held for the page; the panel always shows the packaged logo. */
  imageUrl: string;
  playPauseIcon: IconData;
  /** What a press of either play/pause does, in a word (`play_control.ts`). */
  playPauseLabel: string;
  onPlayPause: () => void;
  metadata: readonly string[] | null;
  config: UntypedRecord;
  /** What the player is doing: a busy ring on both buttons, and the line under the links. */
  status: ListeningStatus;
  /** A new selection of the station, offered once the player has given up. */
  onRetry: () => void;
  /** What is wrong with the sound, said on the strip in place of the listener text. */
  trouble: string | null;
}

/** A list shorter than two shows what it has; only absent metadata gets the placeholder. */
export function metadataLines(metadata: readonly string[] | null): [string, string] {
  if (!metadata) return ["Metadata", ""];
  return [metadata[0] ?? "", metadata[1] ?? ""];
}

/** The layers that follow p: run by the browser while the sheet runs. */
function makeLayers() {
  return [
    { ref: createRef<HTMLDivElement>(), curved: false },
    { ref: createRef<HTMLDivElement>(), curved: false },
    { ref: createRef<HTMLDivElement>(), curved: false },
    // Drawn inside the logo box, whose scale its own takes back: 1 / a straight line.
    { ref: createRef<HTMLImageElement>(), curved: true },
  ] as const;
}

/**
 * The now-playing panel: a compact strip and a full view cross-faded by `percentageOpen`,
 * under the brand logo, which grows as the sheet opens. Built afresh at every frame of the
 * sheet, so it only computes values and describes its parts, each of which renders again
 * only when its own props change (`platform/kept.tsx`).
 */
export function Player(props: PlayerProps) {
  const { percentageOpen, title, subtitle, playPauseIcon, playPauseLabel, onPlayPause } = props;
  const { metadata, status } = props;
  const busy = isBusy(status);
  const platform = useContext(PlatformContext);
  const [layers] = useState(makeLayers);
  const below = useBelowLogo(layers[1].ref, FIRST_SPACE);
  const column = panelColumn(useScreenSize(), below);
  const { width, height, layoutHeight, logoAlign } = column;
  const layout = playerLayout(percentageOpen, layoutHeight);
  const openLogoHeight = playerLayout(1, layoutHeight).logoHeight;
  const { openSide } = logoGeometry(openLogoHeight, width, openLogoHeight, logoAlign);
  // While the browser draws a run, the p its layers started from: the reports at each of its
  // frames then change no style here.
  const shownOpen = useSheetRunLayers(
    percentageOpen,
    layers,
    (p) => layerStyles(p, column),
    layerBreaks(column),
  );
  const [stripStyle, fullStyle, logoStyle, pictureStyle, spaceStyle] = layerStyles(
    shownOpen,
    column,
  );
  const [line1, line2] = metadataLines(metadata);
  const nowPlaying = { title, subtitle, playPauseIcon, playPauseLabel, busy, onPlayPause };
  return (
    <div class="player" style={{ height: `${height}px`, ...PANEL_LENGTH_PROPERTIES }}>
      <Strip
        layer={layers[0].ref}
        opacity={stripStyle.opacity}
        hidden={layout.stripOpacity === 0}
        {...nowPlaying}
        trouble={props.trouble}
        failed={status.kind === "failed"}
        onRetry={props.onRetry}
      />
      <FullView
        layer={layers[1].ref}
        opacity={fullStyle.opacity}
        translate={fullStyle.translate}
        spaceTransform={spaceStyle.transform}
        hidden={layout.fullViewOpacity === 0}
        width={width}
        line1={line1}
        line2={line2}
        {...nowPlaying}
        config={props.config}
        platform={platform}
        status={status}
        onRetry={props.onRetry}
        songs={props.songs}
        sleepDeadline={props.sleepDeadline}
        onSleep={props.onSleep}
        onSleepOff={props.onSleepOff}
        onClearSongs={props.onClearSongs}
      />
      <StatusAnnouncer status={status} metadata={metadata} />
      <PanelLogo
        box={layers[2].ref}
        picture={layers[3].ref}
        boxTransform={logoStyle.transform}
        boxTranslate={logoStyle.translate}
        pictureTransform={pictureStyle.transform}
        openSide={openSide}
      />
    </div>
  );
}
