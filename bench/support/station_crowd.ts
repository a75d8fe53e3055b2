import { stationFile, stationRecord } from "../../src/test/station_records";

/** A big brand's station file: `count` stations in one city, each playing `streamURL`. */
export function stationCrowd(count: number, location: string, streamURL: string): string {
  return stationFile(
    ...Array.from({ length: count }, (_, i) =>
      stationRecord(`Tavolin ${i + 1}`, {
        location,
        listener: `${(i % 90) + 1}k oyentes`,
        streamURL,
        imageURL: "https://tavolin.example/s.png",
      }),
    ),
  );
}
