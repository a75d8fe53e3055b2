import languageSvg from "@material-symbols/svg-400/rounded/language.svg?raw";
import pauseSvg from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import shareSvg from "@material-symbols/svg-400/rounded/share-fill.svg?raw";
import { siFacebook, siInstagram, siWhatsapp, siYoutube } from "simple-icons";

/** An icon is a path in its own view box, drawn in the current text colour. */
export interface IconData {
  readonly name: string;
  readonly viewBox: string;
  readonly path: string;
}

function material(name: string, svg: string): IconData {
  const path = /\sd="([^"]+)"/.exec(svg)?.[1] ?? "";
  return { name, viewBox: "0 -960 960 960", path };
}

function brand(name: string, icon: { path: string }): IconData {
  return { name, viewBox: "0 0 24 24", path: icon.path };
}

export const Icons = {
  playRounded: material("play", playSvg),
  pauseRounded: material("pause", pauseSvg),
  share: material("share", shareSvg),
  globe: material("web", languageSvg),
  instagram: brand("Instagram", siInstagram),
  facebook: brand("Facebook", siFacebook),
  whatsapp: brand("WhatsApp", siWhatsapp),
  youtube: brand("YouTube", siYoutube),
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
