import castSvg from "@material-symbols/svg-400/rounded/cast.svg?raw";
import { Icon, material } from "../../platform/icons";
import { words } from "../../words/words";
import "./cast_button.css";

const CAST = material("cast", castSvg);

/**
 * At the free end of the title bar, while the browser has a speaker or a TV to send the
 * chosen station to: the browser's own list of them comes up.
 */
export function CastButton({ station, onCast }: { station: string; onCast: () => void }) {
  return (
    <button type="button" class="cast-button" aria-label={words.cast(station)} onClick={onCast}>
      <Icon icon={CAST} size={24} />
    </button>
  );
}
