import pauseSvg from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";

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

export const material = (name: string, svg: string) => fromSvg(name, "0 -960 960 960", svg);
export const brand = (name: string, svg: string) => fromSvg(name, "0 0 24 24", svg);

/** The icons of the first screen; the panel's link row has its own (`link_icons.ts`). */
export const Icons = {
  playRounded: material("play", playSvg),
  pauseRounded: material("pause", pauseSvg),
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
