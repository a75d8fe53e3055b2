import { LOGO_PICTURE } from "../../platform/assets";
import { Icon } from "../../platform/icons";
import type { UntypedRecord } from "../../platform/untyped";
import { PAUSE, PLAY, type PlayControl } from "../play_control";
import { readStation } from "../station_record";
import "./radio_card.css";

/**
 * The height a card takes in the list, its margins included, at a text size in px: 112 at the
 * default, more once a two-line name and the lines under it need it (`--card-height`).
 */
export function cardExtent(textSize: number): number {
  return Math.max(100, 5.5 * textSize + 12) + 12;
}

interface RadioCardProps {
  station: UntypedRecord;
  /**
   * The chosen station's control, as the player's status makes it; the others show their flag,
   * which the page turns off once a station is chosen.
   */
  control?: PlayControl | null;
  /** The player works at starting this station: a ring turns around the symbol. */
  busy?: boolean;
  /** What is wrong with the chosen station's sound, said in place of its listeners. */
  trouble?: string | null;
  onTap: () => void;
}

/**
 * One station: the brand logo, its name, city and listeners, and whether it is on. Screen
 * readers hear what a press does and to which station, the way the symbol shows it.
 */
export function RadioCard({
  station,
  control = null,
  busy = false,
  trouble = null,
  onTap,
}: RadioCardProps) {
  const { name, location, listener, isPlay } = readStation(station);
  const { icon, label } = control ?? (isPlay ? PAUSE : PLAY);
  const thirdLine = trouble ?? listener;
  return (
    <button
      type="button"
      class="radio-card"
      aria-label={`${label} ${name}, ${location}, ${thirdLine}`}
      aria-busy={busy ? "true" : undefined}
      onClick={onTap}
    >
      <img class="radio-card__logo" src={LOGO_PICTURE} width={100} height={100} alt="" />
      {/* The spaces lay nothing out in the column; they keep the lines apart as words for
          tools that check that the spoken name holds the text on show. */}
      <span class="radio-card__text">
        <span class="radio-card__name">{name}</span>{" "}
        <span class="radio-card__location">{location}</span>{" "}
        <span class={trouble ? "radio-card__listener trouble" : "radio-card__listener"}>
          {thirdLine}
        </span>
      </span>
      <span class={busy ? "radio-card__icon busy-ring" : "radio-card__icon"}>
        <Icon icon={icon} size={24} />
      </span>
    </button>
  );
}
