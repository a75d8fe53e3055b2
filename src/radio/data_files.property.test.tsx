/*
 * Feeds generated station and config files, down to bytes that are no JSON, through the real asset
 * reader into a mounted list, and compares the page with what a separate, strict decoding of the
 * same bytes says. Good records must become cards that set their own channel, bad ones
 * placeholders, and the title and heading must stay. A second test loads one very large file to
 * check that the number of cards built does not follow the number of stations.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readAssetText } from "../platform/assets";
import { isRecord } from "../platform/untyped";
import { mountRadioList, runRebuild, unmount } from "../test/radio_list_fixture";

/** Texts that stress rendering: long, non-Latin, right-to-left, markup, control characters. */
const hardText = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.constantFrom(
    "Radio عربي",
    "ラジオ東京",
    "<b>bold</b><script>x()</script>",
    "\u0000\u001b[31m",
    "x".repeat(5000),
  ),
);

const goodStation = fc.record({
  name: hardText,
  location: hardText,
  listener: hardText,
  streamURL: hardText,
  imageURL: hardText,
  isPlay: fc.boolean(),
});

/**
 * The computed key and `JSON.parse` both make `__proto__` an own property, where a plain literal
 * key would set the prototype and vanish from the JSON.
 */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant({ ["__proto__"]: { isPlay: true } }),
  fc.constant(JSON.parse('{"__proto__": {"name": "x"}, "constructor": 1}')),
);

/** A station with some keys dropped or given a value of another type. */
const damagedStation = fc
  .tuple(
    goodStation,
    fc.dictionary(
      fc.constantFrom(
        "name",
        "location",
        "listener",
        "streamURL",
        "imageURL",
        "isPlay",
        "constructor",
        "__proto__",
      ),
      anyValue,
    ),
  )
  .map(([station, damage]) => {
    const copy: Record<string, unknown> = { ...station };
    for (const [key, value] of Object.entries(damage)) {
      // A null drops the key; other values replace it. They are defined rather than assigned,
      // since assigning to `__proto__` would go to the prototype's setter and leave no own key to
      // write into the file.
      if (value === null) delete copy[key];
      else
        Object.defineProperty(copy, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    return copy;
  });

/**
 * Never a good record: `name` holds another record instead of a text, and the other keys are
 * absent. The depth strains code that walks or prints a value recursively.
 */
const deeplyNested = fc.integer({ min: 50, max: 400 }).map((depth) => {
  let value: unknown = "bottom";
  for (let i = 0; i < depth; i++) value = { name: value };
  return value;
});

/**
 * The weights add up to 9, so about four entries in nine are undamaged and most lists mix cards
 * with placeholders.
 */
const entry = fc.oneof(
  { weight: 4, arbitrary: goodStation },
  { weight: 3, arbitrary: damagedStation },
  { weight: 1, arbitrary: anyValue },
  { weight: 1, arbitrary: deeplyNested },
);

const encoder = new TextEncoder();
/**
 * Bytes rather than texts, so that broken UTF-8 can occur too. Six files in ten are lists of
 * entries; the others try a single value, an empty file or bytes that need not decode.
 */
const stationFileBytes = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .array(entry, { maxLength: 8 })
      .map((list) => encoder.encode(JSON.stringify(list))),
  },
  { weight: 1, arbitrary: anyValue.map((value) => encoder.encode(JSON.stringify(value))) },
  { weight: 1, arbitrary: fc.constant(new Uint8Array()) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  // Latin-1 bytes where UTF-8 is expected.
  {
    weight: 1,
    arbitrary: fc.constant(new Uint8Array([0x5b, 0x22, 0x52, 0x61, 0x64, 0x69, 0xf3, 0x22, 0x5d])),
  },
);
const configBytes = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((value) => encoder.encode(JSON.stringify(value))),
  fc.uint8Array({ maxLength: 16 }),
);

/** A record a card shows and a tap plays: every text it needs, and its flag. */
const isGood = (value: unknown): value is { name: string; streamURL: string } =>
  isRecord(value) &&
  ["name", "location", "listener", "streamURL", "imageURL"].every(
    (k) => Object.hasOwn(value, k) && typeof value[k] === "string",
  ) &&
  Object.hasOwn(value, "isPlay") &&
  typeof value.isPlay === "boolean";

/**
 * The expected side of the comparison. `fatal` makes malformed UTF-8 throw instead of turning into
 * replacement characters, and an empty file throws in `JSON.parse`. The `ok` flag keeps such a
 * failure apart from a file that validly holds null.
 */
function decode(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

/** Serves the files through the real asset reader, bytes as they are. */
function serve(files: Record<string, Uint8Array>) {
  vi.stubGlobal("fetch", async (url: URL) => {
    const path = url.pathname.replace(/^\//, "");
    const body = files[path];
    // An empty `Uint8Array` is still truthy, so an empty file is answered with 200 and no content;
    // only a path that is not in `files` gets the 404.
    return body ? new Response(body as BodyInit) : new Response("not found", { status: 404 });
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("whatever the data files hold", () => {
  it("keeps the page, a card for every good record and a placeholder for every bad one", async () => {
    await fc.assert(
      fc.asyncProperty(stationFileBytes, configBytes, async (stations, config) => {
        // Silences the errors of failing cards and collects them for the check at the end of the
        // run.
        const errors = vi.spyOn(console, "error").mockImplementation(() => {});
        serve({ "assets/json/station.json": stations, "assets/json/config.json": config });
        const list = await mountRadioList({}, { readAsset: readAssetText });
        try {
          await list.loaded;
          runRebuild();
          const page = list.container;
          expect(page.querySelector(".radio-list__title")?.textContent).toBe("Tavolin Radio");
          expect(page.querySelector(".radio-list__heading")?.textContent).toBe("En Vivo");

          const decoded = decode(stations);
          // A file that does not decode, or decodes to something other than a list, must leave no
          // stations.
          const entries = decoded.ok && Array.isArray(decoded.value) ? decoded.value : [];
          expect(list.state.stations).toEqual(entries);
          for (const item of page.querySelectorAll(".lazy-list__item")) {
            // `aria-posinset` counts from 1, the entries from 0. Only the items in the DOM are
            // checked, as the list need not build them all.
            const index = Number(item.getAttribute("aria-posinset")) - 1;
            const station = entries[index];
            if (isGood(station)) {
              expect(item.querySelector(".radio-card__name")?.textContent).toBe(station.name);
            } else {
              expect(item.querySelector(".error-placeholder")).not.toBeNull();
            }
          }
          // Every card a listener can tap sets its own station's channel.
          vi.useFakeTimers();
          for (const card of page.querySelectorAll<HTMLElement>(".radio-card")) {
            const index = Number(card.closest(".lazy-list__item")?.getAttribute("aria-posinset"));
            const station = entries[index - 1];
            card.click();
            if (!isGood(station)) throw new Error(`a card for ${JSON.stringify(station)}`);
            // Commands pile up over the taps, so the last `setChannel` is the one this card sent.
            expect(list.player.commands.findLast((c) => c.command === "setChannel")).toMatchObject({
              title: station.name,
              url: station.streamURL,
            });
          }
          // Drops the delayed steps the taps started, so that none reaches a later run.
          vi.clearAllTimers();
          vi.useRealTimers();
          const configDecoded = decode(config);
          // The config counts only if the station file is a list as well: stations `{}` with
          // config `{"a":1}` must give `{}`.
          const expectedConfig =
            decoded.ok && Array.isArray(decoded.value) && configDecoded.ok
              ? configDecoded.value
              : {};
          expect(list.state.config).toEqual(expectedConfig);
          // Nothing but the failing cards reaches the console.
          for (const [error] of errors.mock.calls) expect(error).toBeInstanceOf(TypeError);
        } finally {
          // Done in each run, because `afterEach` comes only once, after all 300, and the lists
          // and console spies would pile up until then.
          unmount(list);
          errors.mockRestore();
        }
      }),
      { numRuns: 300 },
    );
    // Hundreds of mounts: generous when the machine is busy with the browser tests too.
  }, 120_000);

  it("shows the first cards of a 10 MB station file", async () => {
    const station = {
      name: "Radio",
      location: "Lima",
      listener: "1k",
      streamURL: "s",
      imageURL: "i",
      isPlay: false,
    };
    // A record takes about 103 bytes with its comma, so 100,000 of them come to some 10.3 million,
    // just over the size asserted below. Shortening a field of `station` can break that check.
    const many = Array.from({ length: 100_000 }, (_, i) => ({ ...station, name: `Radio ${i}` }));
    const bytes = encoder.encode(JSON.stringify(many));
    expect(bytes.length).toBeGreaterThan(10_000_000);
    serve({ "assets/json/station.json": bytes, "assets/json/config.json": encoder.encode("{}") });
    const list = await mountRadioList({}, { readAsset: readAssetText });
    expect(await list.loaded).toBe("ok");
    runRebuild();
    expect(list.state.stations).toHaveLength(100_000);
    expect(list.container.querySelector(".radio-card__name")?.textContent).toBe("Radio 0");
    // A small fixed bound: the list builds only a few of its 100,000 cards.
    expect(list.container.querySelectorAll(".radio-card").length).toBeLessThan(30);
    unmount(list);
  });
});
