import type { RefObject } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { runSamples } from "../../../platform/motion/layer_run";
import { SheetRunsContext } from "./drawn_runs";

/** Each layer's style at how far the panel is open, p: transforms and opacity only. */
export type LayerStyles = (p: number) => readonly Keyframe[];

/** A layer, and whether its style curves as p goes, or runs straight between the breaks. */
export interface RunLayer {
  readonly ref: RefObject<Element | null>;
  readonly curved: boolean;
}

/** Even steps of a curved style: the browser draws a straight line between two. */
const CURVED_STEPS = 24;

interface Held {
  /** The p whose styles the layers' own style attributes show while the run goes. */
  readonly shown: number;
  readonly animations: readonly Animation[];
  /** The run is over: the next build shows the reported p, and the animations then go. */
  ended: boolean;
}

/**
 * Layers of the sheet's content whose styles follow how far the panel is open, p, run by the
 * browser with each run the sheet has drawn, from the p last reported to the run's end. The p
 * is the page's reading of the sheet's offset, which moves along the run's curve in step with
 * it. Returns the p whose styles the layers' style attributes are to show: while a run goes,
 * the one they showed as it started, so that the page's rebuild at each report writes no style
 * at all; after it, the reported one, whereupon the animations are cancelled.
 */
export function useSheetRunLayers(
  p: number,
  layers: readonly RunLayer[],
  stylesAt: LayerStyles,
  /** Where a layer's style bends as p goes. */
  breaks: readonly number[],
): number {
  const runs = useContext(SheetRunsContext);
  const latest = useRef({ p, layers, stylesAt, breaks, held: null as Held | null }).current;
  latest.p = p;
  latest.layers = layers;
  latest.stylesAt = stylesAt;
  latest.breaks = breaks;

  useEffect(() => {
    if (!runs) return;
    const stopListening = runs.listen((run) => {
      const held = latest.held;
      if (!run) {
        if (held) held.ended = true;
        return;
      }
      const from = latest.p;
      const to = run.to === "expanded" ? 1 : 0;
      // Each sampling's styles once, for every layer that it serves.
      const sampled = (steps: number) => {
        const samples = runSamples(from, to, latest.breaks, steps);
        const styles = samples.map((progress) => latest.stylesAt(from + (to - from) * progress));
        return { samples, styles };
      };
      const straight = sampled(1);
      const curved = sampled(CURVED_STEPS);
      for (const animation of held?.animations ?? []) animation.cancel();
      const animations: Animation[] = [];
      latest.layers.forEach(({ ref, curved: curves }, i) => {
        const element = ref.current;
        if (!element) return;
        const { samples, styles } = curves ? curved : straight;
        const keyframes = samples.map((offset, k) => ({ ...styles[k]?.[i], offset }));
        const animation = run.layers.add(element, keyframes);
        if (animation) animations.push(animation);
      });
      // Until a build, the style attributes show what they showed as the last run started.
      latest.held = { shown: held ? held.shown : from, animations, ended: false };
    });
    return () => {
      stopListening();
      for (const animation of latest.held?.animations ?? []) animation.cancel();
      latest.held = null;
    };
  }, [runs, latest]);

  // After the build that shows the reported p again: the animations hold the run's end until
  // then, and go in the same task, before the browser draws.
  useLayoutEffect(() => {
    const held = latest.held;
    if (!held?.ended) return;
    latest.held = null;
    for (const animation of held.animations) animation.cancel();
  });

  const held = latest.held;
  return held && !held.ended ? held.shown : p;
}
