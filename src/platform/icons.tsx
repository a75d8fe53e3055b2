import languageSvg from "@material-symbols/svg-400/rounded/language.svg?raw";
import pauseSvg from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import shareSvg from "@material-symbols/svg-400/rounded/share-fill.svg?raw";
import facebookSvg from "simple-icons/icons/facebook.svg?raw";
import instagramSvg from "simple-icons/icons/instagram.svg?raw";
import whatsappSvg from "simple-icons/icons/whatsapp.svg?raw";
import youtubeSvg from "simple-icons/icons/youtube.svg?raw";

/** An icon is a path in its own view box, drawn in the current text colour. */
export interface IconData {
  readonly name: string;
  readonly viewBox: string;
  readonly path: string;
}

/** The icon sets' files as they ship; the brands' are read from their files, not their index,
 * whose records carry each path twice (as a path and inside an SVG) into the first load. */
function fromSvg(name: string, viewBox: string, svg: string): IconData {
  const path = /\sd="([^"]+)"/.exec(svg)?.[1] ?? "";
  return { name, viewBox, path };
}

const material = (name: string, svg: string) => fromSvg(name, "0 -960 960 960", svg);
const brand = (name: string, svg: string) => fromSvg(name, "0 0 24 24", svg);

export const Icons = {
  playRounded: material("play", playSvg),
  pauseRounded: material("pause", pauseSvg),
  share: material("share", shareSvg),
  globe: material("web", languageSvg),
  instagram: brand("Instagram", instagramSvg),
  facebook: brand("Facebook", facebookSvg),
  whatsapp: brand("WhatsApp", whatsappSvg),
  youtube: brand("YouTube", youtubeSvg),
} as const;

/** Decorative by default: the button around it carries the accessible name. */
export function Icon({
  icon,
  size,
  class: className,
}: {
  icon: IconData;
  size: number;
  class?: string;
}) {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox={icon.viewBox}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={icon.name}
    >
      <path d={icon.path} />
    </svg>
  );
}
