import type { ComponentChildren } from "preact";
import type { Curve } from "../../../platform/motion/cubic_bezier";

/** The sheet's position as seen from outside. */
export const ExpansionStatus = {
  expanded: "expanded",
  middle: "middle",
  contracted: "contracted",
} as const;
export type ExpansionStatus = (typeof ExpansionStatus)[keyof typeof ExpansionStatus];

/** One of the panel's two ends, where it rests: the sheet's runs are named by the end they go to. */
export type SheetEnd = Exclude<ExpansionStatus, "middle">;

/**
 * The sheet's configuration, built afresh by its owner at each rebuild; the sheet always uses
 * the latest one.
 */
export interface ExpandableBottomSheetProps {
  content: ComponentChildren;
  background: ComponentChildren;
  /** The most of the panel's top that shows at the contracted end. */
  peekHeight: number;
  /** The length in ms and the shape of every run toward the expanded end. */
  expandDuration: number;
  expandCurve: Curve;
  /** The same for runs toward the contracted end. */
  contractDuration: number;
  contractCurve: Curve;
  onExpanded: () => void;
  onContracted: () => void;
  /** The panel's top edge, and its values at the expanded and the contracted end. */
  onOffsetChanged: (offset: number, minOffset: number, maxOffset: number) => void;
  /**
   * A tap on the panel runs it to the other end. The toggle button for keyboards and screen
   * readers works either way: they have no other way to move the panel.
   */
  tapToToggle: boolean;
  /** Drags move the panel, and flings run it. */
  draggable: boolean;
  /** Names the toggle for screen readers and, while the panel is open, the panel itself. */
  label: string;
}
