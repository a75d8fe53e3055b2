// The open panel's fixed lengths, in px, written once: its style sheet reads them as custom
// properties set from here on the panel (`PANEL_LENGTH_PROPERTIES`), and its fit counts with
// the same numbers.

export const PANEL_LENGTHS = {
  /** The logo picture's inset in its box, on every side. */
  logoInset: 8,
  /** Between the space that grows with the logo and the station's name. */
  textTop: 20,
  bar: 3,
  bigButton: 80,
  linkRowTop: 12,
  iconButton: 48,
  statusTop: 8,
  /** The status line at its least. */
  statusLeast: 40,
  /** The row of the sleep timer and the songs heard, right under the status line's band. */
  toolsTop: 0,
  tools: 44,
} as const;

/** The lengths as the custom properties the panel's style sheet reads, `--panel-…`. */
export const PANEL_LENGTH_PROPERTIES: Record<string, string> = Object.fromEntries(
  Object.entries(PANEL_LENGTHS).map(([name, px]) => [`--panel-${kebab(name)}`, `${px}px`]),
);

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
