import type { UntypedRecord } from "../platform/untyped";
import { isStation } from "./station_record";

/**
 * The station `step` places after (1) or before (-1) `current` in the list, going round at
 * the ends; entries that are no stations (they have no card) are passed over. With none chosen, the first or the
 * last station. Null when the list holds no station.
 */
export function stationBeside(
  stations: readonly unknown[],
  current: UntypedRecord | null,
  step: 1 | -1,
): UntypedRecord | null {
  const records = stations.filter(isStation);
  if (records.length === 0) return null;
  const at = current ? records.indexOf(current) : -1;
  if (at < 0) return step === 1 ? records[0]! : records.at(-1)!;
  return records[(at + step + records.length) % records.length]!;
}
