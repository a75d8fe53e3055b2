import { createRef } from "preact";
import { useContext, useMemo, useRef } from "preact/hooks";
import { LOGO_PATH } from "../../platform/assets";
import { Icon, type IconData, Icons } from "../../platform/icons";
import { LinkIcons } from "../../platform/link_icons";
import { Prebuilt } from "../../platform/list/prebuilt";
import { type Platform, PlatformContext } from "../../platform/platform";
import { useScreenSize } from "../../platform/screen_size";
import { isBusy, type ListeningStatus } from "../../platform/stream/listening_status";
import type { UntypedRecord } from "../../platform/untyped";
import { useBelowLogo } from "./panel/below_logo";
import { useMarquee } from "./panel/marquee";
import { panelColumn } from "./panel/panel_column";
import { PANEL_LENGTH_PROPERTIES } from "./panel/panel_lengths";
import {
  FIRST_SPACE,
  layerBreaks,
  layerStyles,
  logoGeometry,
  playerLayout,
} from "./panel/player_layout";
import {
  launchFacebookPage,
  launchInstagramPage,
  launchWebPage,
  launchWhatsAppPage,
  launchYouTubePage,
  shareConfiguredText,
} from "./panel/social_links";
import { StatusAnnouncer, StatusLine } from "./panel/status_line";
import { useSheetRunLayers } from "./sheet/sheet_run_layers";
import "./panel/player.css";

export interface PlayerProps {
  /** 0 contracted, 1 expanded; never negative, may exceed 1 while the sheet settles. */
  percentageOpen: number;
  title: string;
  subtitle: string;
  /** Held for the page; the panel always shows the packaged logo. */
  imageUrl: string;
  playPauseIcon: IconData;
  onPlayPause: () => void;
  metadata: readonly string[] | null;
  config: UntypedRecord;
  /** What the player is doing: a busy ring on both buttons, and the line under the links. */
  status: ListeningStatus;
  /** A new selection of the station, offered once the player has given up. */
  onRetry: () => void;
}

/** A list shorter than two shows what it has; only absent metadata gets the placeholder. */
export function metadataLines(metadata: readonly string[] | null): [string, string] {
  if (!metadata) return ["Metadata", ""];
  return [metadata[0] ?? "", metadata[1] ?? ""];
}

type Press = (config: UntypedRecord, platform: Platform) => unknown;

const LINK_ROW: readonly { label: string; icon: IconData; press: Press }[] = [
  {
    label: "Instagram",
    icon: LinkIcons.instagram,
    press: (_, platform) => launchInstagramPage(platform),
  },
  { label: "Facebook", icon: LinkIcons.facebook, press: launchFacebookPage },
  { label: "WhatsApp", icon: LinkIcons.whatsapp, press: launchWhatsAppPage },
  { label: "Web site", icon: LinkIcons.globe, press: launchWebPage },
  { label: "YouTube", icon: LinkIcons.youtube, press: launchYouTubePage },
  { label: "Share", icon: LinkIcons.share, press: shareConfiguredText },
];

/**
 * The now-playing panel: a compact strip and a full view cross-faded by `percentageOpen`,
 * under the brand logo, which grows as the sheet opens. Built afresh at every frame of the
 * sheet, so it only computes values and describes its layers.
 */
export function Player(props: PlayerProps) {
  const { percentageOpen, title, subtitle, playPauseIcon, onPlayPause, metadata, config } = props;
  const busy = isBusy(props.status);
  const platform = useContext(PlatformContext);
  // The layers that follow p: run by the browser while the sheet runs, and built from the p
  // that `useSheetRunLayers` returns.
  const layers = useMemo(
    () =>
      [
        { ref: createRef<HTMLDivElement>(), curved: false },
        { ref: createRef<HTMLDivElement>(), curved: false },
        { ref: createRef<HTMLDivElement>(), curved: false },
        // Drawn inside the logo box, whose scale its own takes back: 1 / a straight line.
        { ref: createRef<HTMLImageElement>(), curved: true },
      ] as const,
    [],
  );
  const fullView = layers[1].ref;
  const below = useBelowLogo(fullView, FIRST_SPACE);
  const column = panelColumn(useScreenSize(), below);
  const { width, height, layoutHeight, logoAlign } = column;
  const layout = playerLayout(percentageOpen, layoutHeight);
  const openLogoHeight = playerLayout(1, layoutHeight).logoHeight;
  const { openSide } = logoGeometry(openLogoHeight, width, openLogoHeight, logoAlign);
  const shownOpen = useSheetRunLayers(
    percentageOpen,
    layers,
    (p) => layerStyles(p, column),
    layerBreaks(column),
  );
  const [line1, line2] = metadataLines(metadata);
  // Invisible layers keep taking taps, but screen readers and the tab order skip them.
  const stripHidden = layout.stripOpacity === 0;
  const fullViewHidden = layout.fullViewOpacity === 0;
  // The parts that do not move with the sheet are kept while their inputs are the same: the
  // panel is built again at every frame of the sheet, and these then cost nothing.
  const textBlock = useRef<HTMLDivElement>(null);
  useMarquee(textBlock, [title, subtitle, line1, line2]);
  // Each text in a span of its own, which slides when it is too long for its line; a new text
  // is a new span, whose slide starts from its beginning. An empty line stays empty.
  const line = (text: string) => text && <span key={text}>{text}</span>;
  const text = useMemo(
    () => (
      <div ref={textBlock} class="player__text">
        <h2 class="player__full-title" dir="auto">
          {line(title)}
        </h2>
        <div class="player__secondary" dir="auto">
          {line(subtitle)}
        </div>
        <div class="player__secondary" dir="auto">
          {line(line1)}
        </div>
        <div class="player__secondary" dir="auto">
          {line(line2)}
        </div>
      </div>
    ),
    [title, subtitle, line1, line2],
  );
  const linkRow = useMemo(
    () => (
      <div class="player__link-row">
        {LINK_ROW.map(({ label, icon, press }) => (
          <button
            key={label}
            type="button"
            class="player__icon-button"
            aria-label={label}
            tabIndex={fullViewHidden ? -1 : undefined}
            // Not awaited: an operation's own error reaches the console as uncaught.
            onClick={() => void press(config, platform)}
          >
            <Icon icon={icon} size={30} />
          </button>
        ))}
      </div>
    ),
    [config, platform, fullViewHidden],
  );
  // Built again only when what it shows changes: while the browser draws a run, the reports
  // at each of its frames change nothing here but at the fades' ends.
  const view = useMemo(() => {
    const [stripStyle, fullStyle, logoStyle, pictureStyle, spaceStyle] = layerStyles(shownOpen, {
      width,
      layoutHeight,
      logoAlign,
    });
    const ring = busy ? " busy-ring" : "";
    const playPauseLabel = playPauseIcon === Icons.pauseRounded ? "Pause" : "Play";
    return (
      <div class="player" style={{ height: `${height}px`, ...PANEL_LENGTH_PROPERTIES }}>
        <div
          ref={layers[0].ref}
          class="player__strip"
          style={stripStyle}
          aria-hidden={stripHidden ? "true" : undefined}
        >
          <div class="player__logo-slot" />
          <div class="player__strip-text">
            <span class="player__strip-title">{title}</span>
            <span class="player__secondary">{subtitle}</span>
          </div>
          <button
            type="button"
            class={`player__icon-button${ring}`}
            aria-label={playPauseLabel}
            aria-busy={busy ? "true" : undefined}
            tabIndex={stripHidden ? -1 : undefined}
            onClick={onPlayPause}
          >
            <Icon icon={playPauseIcon} size={24} />
          </button>
        </div>

        <div
          ref={layers[1].ref}
          class="player__full"
          style={fullStyle}
          aria-hidden={fullViewHidden ? "true" : undefined}
        >
          <div class="player__top-space" style={{ height: `${FIRST_SPACE}px`, ...spaceStyle }} />
          {text}
          <div class="player__bar" style={{ width: `${Math.max(0, width - 64)}px` }} />
          <div class="player__empty-line">
            <span />
            <span />
          </div>
          <button
            type="button"
            class={`player__big-button${ring}`}
            aria-label={playPauseLabel}
            aria-busy={busy ? "true" : undefined}
            tabIndex={fullViewHidden ? -1 : undefined}
            onClick={onPlayPause}
          >
            <Icon icon={playPauseIcon} size={42} />
          </button>
          {linkRow}
          <StatusLine status={props.status} onRetry={props.onRetry} hidden={fullViewHidden} />
        </div>
        <StatusAnnouncer status={props.status} metadata={metadata} />

        <div ref={layers[2].ref} class="player__logo" style={logoStyle}>
          <img
            ref={layers[3].ref}
            src={LOGO_PATH}
            alt="Tavolin Radio"
            style={{ width: `${openSide}px`, height: `${openSide}px`, ...pictureStyle }}
          />
        </div>
      </div>
    );
  }, [
    shownOpen,
    width,
    height,
    layoutHeight,
    logoAlign,
    openSide,
    layers,
    stripHidden,
    fullViewHidden,
    title,
    subtitle,
    busy,
    playPauseIcon,
    onPlayPause,
    text,
    linkRow,
    props.status,
    props.onRetry,
    metadata,
  ]);
  return <Prebuilt view={view} />;
}
