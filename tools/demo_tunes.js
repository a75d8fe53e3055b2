// The demo stations' tunes (chords, melody, bass line, beat and timbres), and the one
// ffmpeg aevalsrc expression each becomes; tools/make-demo-audio.js encodes them.

/**
 * Note names to MIDI numbers: "C4" = 60, "-" = rest.
 * @param {string} name
 */
function midi(name) {
  if (name === "-") return 0;
  const match = /^([A-G])(#|b)?(-?\d)$/.exec(name);
  if (!match) throw new Error(`bad note ${name}`);
  const base = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[/** @type {"C"} */ (match[1])];
  const accidental = match[2] === "#" ? 1 : match[2] === "b" ? -1 : 0;
  return 12 * (Number(match[3]) + 1) + base + accidental;
}

const hz = (/** @type {number} */ note) => (note === 0 ? 0 : 440 * 2 ** ((note - 69) / 12));
const notes = (/** @type {string} */ text) => text.trim().split(/\s+/).map(midi);

/**
 * `values[index]` as nested ifs, since ffmpeg expressions have no arrays.
 * @param {string} index
 * @param {number[]} values
 */
function pick(index, values) {
  return values
    .slice(0, -1)
    .reduceRight(
      (/** @type {string} */ rest, value, i) => `if(eq(${index},${i}),${value.toFixed(3)},${rest})`,
      (values.at(-1) ?? 0).toFixed(3),
    );
}

/** A 16-step pattern ("x..." per sixteenth of a bar) as a bitmask. */
const mask = (/** @type {string} */ pattern) =>
  [...pattern].reduce((sum, c, i) => sum + (c === "x" ? 2 ** i : 0), 0);
const hit = (/** @type {string} */ pattern, /** @type {string} */ step) =>
  `mod(floor(${mask(pattern)}/pow(2,${step})),2)`;

/**
 * Builds the expression. Registers: 0 sixteenth step in the bar, 1 time into that step,
 * 2 chord index, 3 time into the current eighth note, 4 melody index, 9 noise seed.
 * @param {Station} station
 */
export function expression(station) {
  const beat = 60 / station.bpm;
  const bar = 4 * beat;
  const sixteenth = beat / 4;
  const eighth = beat / 2;
  const chords = station.chords.map(notes);
  const melody = notes(station.melody);
  const voices = [];

  const setup = [
    `st(0,mod(floor(t/${sixteenth}),16))`,
    `st(1,mod(t,${sixteenth}))`,
    `st(2,mod(floor(t/${bar}),${chords.length}))`,
    `st(3,mod(t,${eighth}))`,
    `st(4,mod(floor(t/${eighth}),${melody.length}))`,
  ];

  // Pad: the chord's three notes, faded in at each chord change.
  const attack = `(1-exp(-6*mod(t,${bar})))`;
  for (let voice = 0; voice < 3; voice++) {
    const f = pick(
      "ld(2)",
      chords.map((chord) => hz(chord[voice] ?? 0)),
    );
    const tone = station.padTone.replaceAll("F", f);
    voices.push(`${station.padLevel}*${attack}*(${tone})`);
  }

  // Bass: the chord's root two octaves down, plucked on the bass pattern.
  const root = pick(
    "ld(2)",
    chords.map((chord) => hz((chord[0] ?? 0) - 24)),
  );
  voices.push(
    `${station.bassLevel}*${hit(station.bass, "ld(0)")}*exp(-${station.bassDecay}*ld(1))*(1-exp(-300*ld(1)))*sin(2*PI*${root}*t)`,
  );

  // Melody: one note per eighth, 0 for rests, silent in the first chord cycle.
  const f = pick("ld(4)", melody.map(hz));
  const intro = `gte(t,${chords.length * bar})`;
  const tone = station.leadTone.replaceAll("F", f);
  voices.push(
    `${station.leadLevel}*${intro}*gt(${f},0)*exp(-${station.leadDecay}*ld(3))*(1-exp(-200*ld(3)))*(${tone})`,
  );

  if (station.kick) {
    voices.push(
      `0.55*${hit(station.kick, "ld(0)")}*exp(-9*ld(1))*sin(2*PI*(48*ld(1)+4*(1-exp(-30*ld(1)))))`,
    );
  }
  if (station.snare) {
    voices.push(
      `${hit(station.snare, "ld(0)")}*exp(-16*ld(1))*(0.18*(random(9)*2-1)+0.2*sin(2*PI*190*ld(1)))`,
    );
  }
  if (station.hat) {
    voices.push(`0.07*${hit(station.hat, "ld(0)")}*exp(-70*ld(1))*(random(9)*2-1)`);
  }
  if (station.click) {
    voices.push(`0.22*${hit(station.click, "ld(0)")}*exp(-45*ld(1))*sin(2*PI*1750*ld(1))`);
  }

  const mix = voices.join("+");
  const shaped = station.drive ? `tanh(${station.drive}*(${mix}))/${station.drive}` : mix;
  return { text: `${setup.join(";")};0.8*tanh(${shaped})`, bar, bars: chords.length };
}

/**
 * @typedef {{
 *   bpm: number, chords: string[], melody: string, padTone: string, padLevel: number,
 *   leadTone: string, leadLevel: number, leadDecay: number, bass: string, bassDecay: number,
 *   bassLevel: number, kick?: string, snare?: string, hat?: string, click?: string,
 *   drive?: number,
 * }} Station
 */

const warm = "sin(2*PI*F*t)+0.35*sin(4*PI*F*t)";
const reed = "sin(2*PI*F*t)+0.5*sin(6*PI*F*t)+0.3*sin(4*PI*F*t)+0.15*sin(10*PI*F*t)";

export const stations = {
  cumbia: {
    hls: true,
    bpm: 92,
    chords: ["A3 C4 E4", "G3 B3 D4", "F3 A3 C4", "E3 G#3 B3"],
    melody: `E5 - C5 E5 A5 - E5 C5  D5 - B4 D5 G5 - D5 B4
             C5 - A4 C5 F5 - C5 A4  B4 - G#4 B4 E5 - D5 B4`,
    padTone: warm,
    padLevel: 0.035,
    leadTone: reed,
    leadLevel: 0.11,
    leadDecay: 4,
    bass: "x.....x.x.....x.",
    bassDecay: 5,
    bassLevel: 0.3,
    kick: "x.......x.......",
    snare: "....x.......x...",
    hat: "x.xxx.xxx.xxx.xx",
    click: "..x...x...x...x.",
  },
  norte: {
    bpm: 116,
    chords: ["G3 B3 D4", "C4 E4 G4", "D4 F#4 A4", "G3 B3 D4"],
    melody: `B4 D5 G5 D5 B4 G4 A4 B4  C5 E5 G5 E5 C5 - E5 D5
             A4 C5 D5 F#5 A5 F#5 D5 C5  B4 - G4 - G4 A4 B4 -`,
    padTone: warm,
    padLevel: 0.04,
    leadTone: reed,
    leadLevel: 0.11,
    leadDecay: 3,
    bass: "x.......x.......",
    bassDecay: 6,
    bassLevel: 0.3,
    kick: "x.......x.......",
    snare: "....x.......x...",
    hat: "..x...x...x...x.",
  },
  salsa: {
    bpm: 96,
    chords: ["A3 C4 E4", "D4 F4 A4", "E4 G#4 B4", "A3 C4 E4"],
    melody: `A4 E5 C5 A5 - E5 C5 E5  D5 A5 F5 D5 - A5 F5 A5
             E5 B5 G#5 E5 - B5 G#5 B5  A5 E5 C5 A4 - C5 E5 -`,
    padTone: warm,
    padLevel: 0.035,
    leadTone: "sin(2*PI*F*t)+0.25*sin(4*PI*F*t)+0.1*sin(8*PI*F*t)",
    leadLevel: 0.13,
    leadDecay: 8,
    bass: "x.....x.....x...",
    bassDecay: 4,
    bassLevel: 0.32,
    kick: "x.......x.......",
    hat: "x.x.x.x.x.x.x.x.",
    click: "x..x...x..x.x...",
  },
  noticias: {
    bpm: 120,
    chords: ["D4 F4 A4", "Bb3 D4 F4", "F4 A4 C5", "C4 E4 G4"],
    melody: `D5 - A5 - D5 - - -  F5 - D5 - Bb4 - - -
             C5 - F5 - A5 - - -  G5 - E5 - C5 - - -`,
    padTone: "sin(2*PI*F*t)+0.2*sin(4*PI*F*t+0.3*sin(2*PI*0.25*t))",
    padLevel: 0.055,
    leadTone: "sin(2*PI*F*t)+0.15*sin(4*PI*F*t)",
    leadLevel: 0.1,
    leadDecay: 5,
    bass: "x.x.x.x.x.x.x.x.",
    bassDecay: 12,
    bassLevel: 0.22,
    hat: "xxxxxxxxxxxxxxxx",
    click: "x...x...x...x...",
  },
  clasica: {
    bpm: 72,
    chords: ["C4 E4 G4", "A3 C4 E4", "F3 A3 C4", "G3 B3 D4"],
    melody: `E5 G5 C6 G5 E5 G5 C6 G5  E5 A5 C6 A5 E5 A5 C6 A5
             F5 A5 C6 A5 F5 A5 C6 A5  D5 G5 B5 G5 D5 G5 B5 G5`,
    padTone: "sin(2*PI*F*t)+0.3*sin(4*PI*F*t)+0.1*sin(6*PI*F*t)",
    padLevel: 0.06,
    leadTone: "sin(2*PI*F*t)+0.4*sin(4*PI*F*t)*exp(-4*ld(3))",
    leadLevel: 0.12,
    leadDecay: 2.5,
    bass: "x.......x.......",
    bassDecay: 1.5,
    bassLevel: 0.25,
  },
  rock: {
    bpm: 132,
    chords: ["E3 B3 E4", "C3 G3 C4", "D3 A3 D4", "A2 E3 A3"],
    melody: `E5 E5 G5 E5 A5 G5 E5 D5  C5 C5 E5 C5 G5 E5 C5 -
             D5 D5 F#5 D5 A5 F#5 D5 E5  A4 C5 E5 A5 E5 C5 A4 -`,
    padTone: "sin(2*PI*F*t)+0.6*sin(4*PI*F*t)+0.4*sin(6*PI*F*t)+0.25*sin(8*PI*F*t)",
    padLevel: 0.05,
    leadTone: "sin(2*PI*F*t)+0.5*sin(4*PI*F*t)+0.3*sin(6*PI*F*t)",
    leadLevel: 0.09,
    leadDecay: 3,
    bass: "x.x.x.x.x.x.x.x.",
    bassDecay: 7,
    bassLevel: 0.3,
    kick: "x.......x.x.....",
    snare: "....x.......x...",
    hat: "x.x.x.x.x.x.x.x.",
    drive: 2.2,
  },
  tropical: {
    bpm: 98,
    chords: ["F3 A3 C4", "G3 Bb3 D4", "C4 E4 G4", "F3 A3 C4"],
    melody: `C5 F5 A5 F5 C6 A5 F5 A5  D5 G5 Bb5 G5 D6 Bb5 G5 -
             E5 G5 C6 G5 E5 C5 G5 E5  F5 A5 C6 - A5 - F5 -`,
    padTone: warm,
    padLevel: 0.035,
    // Marimba: a fast-fading fourth partial over the fundamental.
    leadTone: "sin(2*PI*F*t)+0.5*sin(8*PI*F*t)*exp(-25*ld(3))",
    leadLevel: 0.14,
    leadDecay: 9,
    bass: "x..x....x..x....",
    bassDecay: 5,
    bassLevel: 0.3,
    kick: "x...x...x...x...",
    snare: "...x..x....x..x.",
    hat: "..x...x...x...x.",
  },
};
