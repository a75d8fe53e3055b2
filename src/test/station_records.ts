// Station records as the station file holds them, for unit tests, end-to-end tests and
// benchmarks alike. Addresses are made up, under the reserved `.example` domain.

/** One entry of the station file; `fields` replace the made-up defaults or add to them. */
export function stationRecord(name: string, fields: Record<string, unknown> = {}) {
  return {
    name,
    location: `${name} city`,
    listener: "1k oyentes",
    streamURL: `https://radio.example/${name}`,
    imageURL: `https://radio.example/${name}.png`,
    isPlay: false,
    ...fields,
  };
}

/** The station file's text for these entries, which need not be records. */
export const stationFile = (...entries: unknown[]) => JSON.stringify(entries);
