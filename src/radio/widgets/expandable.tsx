// The bottom sheet under its own names; it lives in `sheet/`, which knows nothing of the radio.
export {
  ExpandableBottomSheet,
  ExpandableBottomSheetState,
} from "./sheet/expandable_sheet";
export { type ExpandableBottomSheetProps, ExpansionStatus } from "./sheet/sheet_props";
