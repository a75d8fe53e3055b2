import bedtimeSvg from "@material-symbols/svg-400/rounded/bedtime-fill.svg?raw";
import checkSvg from "@material-symbols/svg-400/rounded/check.svg?raw";
import copySvg from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import historySvg from "@material-symbols/svg-400/rounded/music_history.svg?raw";
import { material } from "./icons";

/** The icons of the panel's sleep timer and songs heard, which come with the panel's code. */
export const ToolIcons = {
  sleep: material("sleep", bedtimeSvg),
  songsHeard: material("songs heard", historySvg),
  copy: material("copy", copySvg),
  copied: material("copied", checkSvg),
} as const;
