import castSvg from "@material-symbols/svg-400/rounded/cast.svg?raw";
import castConnectedSvg from "@material-symbols/svg-400/rounded/cast_connected.svg?raw";
import { Icon, material } from "../../platform/icons";
import { words } from "../../words/words";
import "./cast_button.css";

const CAST = material("cast", castSvg);
const CAST_CONNECTED = material("cast connected", castConnectedSvg);

interface CastButtonProps {
  station: string;
  /** The sound goes to a device: the button is pressed, and brings up the way to stop. */
  casting: boolean;
  onCast: () => void;
}

/**
 * At the free end of the title bar, while the browser has a speaker or a TV to send the
 * chosen station to: the browser's own list of them comes up.
 */
export function CastButton({ station, casting, onCast }: CastButtonProps) {
  return (
    <button
      type="button"
      class="cast-button"
      aria-label={words.cast(station)}
      aria-pressed={casting ? "true" : "false"}
      onClick={onCast}
    >
      <Icon icon={casting ? CAST_CONNECTED : CAST} size={24} />
    </button>
  );
}
