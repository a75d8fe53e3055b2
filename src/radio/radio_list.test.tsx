/*
 * Mounts the station list page with its data files given as strings, then checks the cards, the
 * line shown in their place and the page's state after loads, taps, scrolling and sheet moves.
 * Every test stores its page in the shared `list`, which the helpers query and the cleanup
 * unmounts, so mounting comes first. State changes show in the DOM after a rebuild, which tests
 * run or wait for before looking. Where timing matters, `readAsset` is replaced by promises the
 * test settles itself, holding the page in the moment before a file arrives.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type Assets,
  type MountedList,
  mountRadioList,
  nextRebuild,
  runRebuild,
  unmount,
} from "../test/radio_list_fixture";
import { stationFile, stationRecord } from "../test/station_records";

const STATIONS = "assets/json/station.json";
const CONFIG = "assets/json/config.json";
const goodConfig = JSON.stringify({ web: "https://tavolin.example/", text: "hola" });

let list: MountedList;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * The console is silenced before mounting, because building cards for bad entries already reports
 * errors. The result is "ok" or the failure's message, so a failed load does not throw here. The
 * last rebuild puts the loaded state into the DOM before the caller queries it.
 */
async function load(assets: Assets) {
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  list = await mountRadioList(assets);
  const outcome = await list.loaded;
  runRebuild();
  return outcome;
}

const cards = () => [...list.container.querySelectorAll(".radio-card")];
const cardNames = () => cards().map((c) => c.querySelector(".radio-card__name")?.textContent);
/**
 * Null means neither line is on show. The failed line's text runs straight into its button's,
 * hence "loaded.Retry" in the expectations.
 */
const noCardsLine = () =>
  list.container.querySelector(".radio-list__empty, .radio-list__failed")?.textContent ?? null;
/**
 * One word for each built row, in list order. A row counts as a card merely by lacking the error
 * placeholder.
 */
const slots = () =>
  [...list.container.querySelectorAll(".lazy-list__item")].map((item) =>
    item.querySelector(".error-placeholder") ? "placeholder" : "card",
  );

// Unmounting also ends the page's back button listening, so a page from an earlier test does not
// answer a later `pagehide`.
afterEach(() => {
  unmount(list);
  vi.restoreAllMocks();
});

describe("loading the data files", () => {
  // A bad station file ends the load before the config is asked for, so `reads` holds one path and
  // the config keeps its initial `{}`. A bad config file comes after the stations were applied, so
  // the card "a" stays and only the config is lost.
  it.each([
    {
      case: "two stations and a config",
      assets: {
        [STATIONS]: stationFile(stationRecord("a"), stationRecord("b")),
        [CONFIG]: goodConfig,
      },
      outcome: "ok",
      cards: ["a", "b"],
      config: JSON.parse(goodConfig),
      line: null,
      reads: [STATIONS, CONFIG],
    },
    {
      case: "an empty station list",
      assets: { [STATIONS]: "[]", [CONFIG]: goodConfig },
      outcome: "ok",
      cards: [],
      config: JSON.parse(goodConfig),
      line: "There are no stations yet.",
      reads: [STATIONS, CONFIG],
    },
    {
      case: "a station file holding an object",
      assets: { [STATIONS]: JSON.stringify({ name: "a" }), [CONFIG]: goodConfig },
      outcome: "the station file must hold a list",
      cards: [],
      config: {},
      line: "The stations could not be loaded.Retry",
      reads: [STATIONS],
    },
    {
      case: "a station file that is not JSON",
      assets: { [STATIONS]: "[{name: ", [CONFIG]: goodConfig },
      outcome: expect.stringMatching(/JSON/),
      cards: [],
      config: {},
      line: "The stations could not be loaded.Retry",
      reads: [STATIONS],
    },
    {
      case: "no station file",
      assets: { [CONFIG]: goodConfig },
      outcome: `Unable to load asset: "${STATIONS}"`,
      cards: [],
      config: {},
      line: "The stations could not be loaded.Retry",
      reads: [STATIONS],
    },
    {
      case: "no config file",
      assets: { [STATIONS]: stationFile(stationRecord("a")) },
      outcome: `Unable to load asset: "${CONFIG}"`,
      cards: ["a"],
      config: {},
      line: null,
      reads: [STATIONS, CONFIG],
    },
    {
      case: "a config file that is not JSON",
      assets: { [STATIONS]: stationFile(stationRecord("a")), [CONFIG]: "{" },
      outcome: expect.stringMatching(/JSON/),
      cards: ["a"],
      config: {},
      line: null,
      reads: [STATIONS, CONFIG],
    },
  ])("$case", async ({ assets, outcome, cards: names, line, config, reads }) => {
    // `toEqual` accepts the `stringMatching` outcomes, which `toBe` would not; they leave open the
    // wording of the engine's JSON error.
    expect(await load(assets)).toEqual(outcome);
    expect(cardNames()).toEqual(names);
    // What stands in the cards' place when there are none.
    expect(noCardsLine()).toBe(line);
    expect(list.state.config).toEqual(config);
    expect(list.reads).toEqual(reads);
    // Whatever failed, the page is still there.
    expect(list.container.querySelector(".radio-list__title")?.textContent).toBe("Tavolin Radio");
    expect(list.container.querySelector(".radio-list__heading")?.textContent).toBe("En Vivo");
    expect(list.container.querySelector(".radio-list__end-space")).not.toBeNull();
  });

  it("shows the title bar and heading before the station file has arrived", async () => {
    // The page starts its load while it is being created, so this placeholder has been replaced by
    // the time the mount returns.
    let arrive: (text: string) => void = () => {};
    list = await mountRadioList(
      {},
      {
        readAsset: () =>
          new Promise<string>((resolve) => {
            arrive = resolve;
          }),
      },
    );
    expect(list.container.querySelector(".radio-list__heading")?.textContent).toBe("En Vivo");
    expect(cards()).toHaveLength(0);
    // Not yet a list with no stations.
    expect(noCardsLine()).toBeNull();
    arrive(stationFile(stationRecord("a")));
    // Waiting for `list.loaded` would hang: the config read that follows gets a promise of its own
    // from the same `readAsset`, and nothing settles it.
    await nextRebuild();
    expect(cardNames()).toEqual(["a"]);
  });
});

describe("starting from the first screen in the page", () => {
  const shipped = stationFile(stationRecord("a"), stationRecord("b <i>"), stationRecord("c"));
  /**
   * Mounts with the page's first screen built from `shipped`, then lets the station file
   * arrive; `undefined` is a station file that cannot be read.
   */
  async function startFromFirstScreen(firstFile: string | undefined) {
    errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Read only after the wait in `readAsset` ends, so a text set by `deliver` is what a pending
    // retry receives.
    let file = firstFile;
    let arrive: () => void = () => {};
    list = await mountRadioList(
      {},
      {
        firstScreenStations: shipped.replaceAll("<", "\\u003c"),
        readAsset: async (path) => {
          if (path === CONFIG) return goodConfig;
          // Every read of the station file waits on a new promise, and `arrive` releases the
          // latest one: first the initial load, later the one started by Retry.
          await new Promise<void>((resolve) => {
            arrive = resolve;
          });
          if (file === undefined) throw new Error("Unable to load asset");
          return file;
        },
      },
    );
    // A copy, because applying a file empties and refills the same `stations` array; without it
    // the identity checks would compare the new list with itself.
    const first = [...list.state.stations];
    expect(cardNames()).toEqual(["a", "b <i>", "c"]);
    arrive();
    const outcome = await list.loaded;
    runRebuild();
    /** Lets the pending read of the station file find `text`. */
    const deliver = (text: string) => {
      file = text;
      arrive();
    };
    return { first, outcome, deliver };
  }

  // `kept` lists the positions whose record object survives. Entries are compared position by
  // position: with "nueva" in second place, 0 and 2 match, 1 differs and 3 has no predecessor,
  // giving [0, 2]. Gained relays add a key, which alone makes record 1 a changed one.
  it.each([
    { case: "the same file", file: shipped, names: ["a", "b <i>", "c"], kept: [0, 1, 2] },
    {
      case: "a file changed after the build",
      file: stationFile(
        stationRecord("a"),
        stationRecord("nueva"),
        stationRecord("c"),
        stationRecord("d"),
      ),
      names: ["a", "nueva", "c", "d"],
      kept: [0, 2],
    },
    {
      case: "a station that gained its relays",
      file: stationFile(
        stationRecord("a"),
        stationRecord("b <i>", { fallbackURLs: ["https://relay.example/b"] }),
        stationRecord("c"),
      ),
      names: ["a", "b <i>", "c"],
      kept: [0, 2],
    },
    { case: "a file emptied", file: "[]", names: [], kept: [] },
  ])(
    "$case: shows what the file holds, keeping the records of unchanged stations",
    async ({ file, names, kept }) => {
      const { first, outcome } = await startFromFirstScreen(file);
      expect(outcome).toBe("ok");
      expect(cardNames()).toEqual(names);
      // Compares by identity, since a freshly decoded record with equal contents would pass a
      // comparison by value.
      const same = list.state.stations.flatMap((record, i) => (record === first[i] ? [i] : []));
      expect(same).toEqual(kept);
      expect(list.state.config).toEqual(JSON.parse(goodConfig));
    },
  );

  /**
   * Mounts with the page's first screen built from `shipped` and taps its card `index` before
   * the station file comes; returns what lets the file come.
   */
  async function chooseOnFirstScreen(index: number) {
    let arrive: (text: string) => void = () => {};
    list = await mountRadioList(
      {},
      {
        firstScreenStations: shipped.replaceAll("<", "\\u003c"),
        readAsset: (path) =>
          path === STATIONS
            ? new Promise<string>((resolve) => {
                arrive = resolve;
              })
            : Promise.resolve("{}"),
      },
    );
    // The tap falls while the station file is still pending, so the chosen record comes from the
    // first screen and already has its flag on when the file is applied.
    (cards()[index] as HTMLButtonElement).click();
    runRebuild();
    return (text: string) => arrive(text);
  }

  it("shows the whole file when it brings the chosen station without a value a tap needs", async () => {
    errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const arrive = await chooseOnFirstScreen(2);
    // JSON drops the undefined `imageURL`, so the new "c" is not playable and cannot take over the
    // selection. `currentStation` stays the old record, which is no longer in the list.
    const changed = [stationRecord("a"), stationRecord("c", { imageURL: undefined })];
    arrive(stationFile(...changed));
    expect(await list.loaded).toBe("ok");
    runRebuild();
    expect(list.state.stations).toEqual(JSON.parse(stationFile(...changed)));
    expect(slots()).toEqual(["card", "placeholder"]);
    // The station that plays is still the one the panel shows.
    expect(list.state.stationName).toBe("c");
  });

  // In the first case "c" is still at position 2 and differs at most in its flag, which is ignored
  // for the chosen station, so the old record stays. In the second it moves to position 0 with a
  // new listener text: the new record becomes the current one and takes over the flag and the
  // panel's text.
  it.each([
    {
      case: "brings it again",
      changed: [stationRecord("nueva"), stationRecord("b <i>"), stationRecord("c")],
      labels: ["Play", "Play", "Pause"],
      listener: "1k oyentes",
    },
    {
      case: "brings it with its listeners counted anew, elsewhere in the list",
      changed: [stationRecord("c", { listener: "9k oyentes" }), stationRecord("a")],
      labels: ["Pause", "Play"],
      listener: "9k oyentes",
    },
  ])(
    "keeps a station chosen on the first screen on when the file $case",
    async ({ changed, labels, listener }) => {
      const arrive = await chooseOnFirstScreen(2);
      arrive(stationFile(...changed));
      await list.loaded;
      runRebuild();
      expect(cardNames()).toEqual(changed.map((record) => record.name));
      const chosen = labels.indexOf("Pause");
      // The current station must be the very object in the list: flags are walked by identity, so
      // with a mere equal copy the next pause would find no station to switch off.
      expect(list.state.currentStation).toBe(list.state.stations[chosen]);
      expect(list.state.stationListener).toBe(listener);
      expect(cards().map((c) => c.getAttribute("aria-label")?.split(" ")[0])).toEqual(labels);
    },
  );

  it.each([
    { case: "no station file", file: undefined },
    { case: "a station file that holds no list", file: "{}" },
  ])(
    "$case: the line and Retry stand in place of the first screen's cards; Retry brings the file's",
    async ({ file }) => {
      const { first, outcome, deliver } = await startFromFirstScreen(file);
      expect(outcome).not.toBe("ok");
      // The cards are hidden, not their records: `stations` keeps them through the failure.
      expect(cardNames()).toEqual([]);
      const failed = () => list.container.querySelector(".radio-list__failed");
      expect(failed()?.textContent).toBe("The stations could not be loaded.Retry");
      expect(list.state.config).toEqual({});
      // The file is back as it was built; the line stays until it has come.
      (failed()!.querySelector("button") as HTMLButtonElement).click();
      runRebuild();
      // Retry starts a new load without clearing the failure; the flag turns only when the station
      // file has been read and applied.
      expect(failed()).not.toBeNull();
      deliver(shipped);
      // `list.loaded` belongs to the first load, which has already ended; Retry put its own
      // promise in `state.loading`.
      await list.state.loading;
      runRebuild();
      expect(failed()).toBeNull();
      expect(cardNames()).toEqual(["a", "b <i>", "c"]);
      expect(list.state.stations).toEqual(first);
      expect(list.state.config).toEqual(JSON.parse(goodConfig));
    },
  );
});

describe("the cards", () => {
  it("puts a placeholder in place of each entry that cannot be shown, and only there", async () => {
    await load({
      [STATIONS]: stationFile(
        stationRecord("a"),
        stationRecord("no flag", { isPlay: undefined }),
        stationRecord("text flag", { isPlay: "false" }),
        "not a record",
        stationRecord("no name", { name: 12 }),
        stationRecord("extra", { genre: "salsa", isPlay: true }),
        [stationRecord("in a list")],
        // A tap could not play these: they must not look as if it could.
        stationRecord("no image", { imageURL: undefined }),
        stationRecord("stream a number", { streamURL: 7 }),
      ),
      [CONFIG]: "{}",
    });
    // One slot for each of the nine entries, in file order. An unknown key such as `genre` does no
    // harm, while a flag given as the text "false" is refused.
    expect(slots()).toEqual([
      "card",
      "placeholder",
      "placeholder",
      "placeholder",
      "placeholder",
      "card",
      "placeholder",
      "placeholder",
      "placeholder",
    ]);
    expect(cardNames()).toEqual(["a", "extra"]);
    expect(cards()[1]?.getAttribute("aria-label")).toMatch(/^Pause extra, /);
    // Needed beside the next check, since `every` is also true of an empty list of calls.
    expect(errors).toHaveBeenCalled();
    expect(errors.mock.calls.every(([error]: unknown[]) => error instanceof TypeError)).toBe(true);
  });

  it("hands the tapped card's own record to the selection and shows it on", async () => {
    await load({
      [STATIONS]: stationFile(stationRecord("a"), stationRecord("b"), stationRecord("c")),
      [CONFIG]: "{}",
    });
    const third = cards()[2] as HTMLButtonElement;
    third.click();
    runRebuild();
    expect(list.state.currentStation).toBe(list.state.stations[2]);
    expect(cards().map((c) => c.getAttribute("aria-label")?.split(" ")[0])).toEqual([
      "Play",
      "Play",
      "Pause",
    ]);
    expect(cards()[2]?.querySelector("svg")?.dataset.icon).toBe("pause");
    expect(cards()[0]?.querySelector("svg")?.dataset.icon).toBe("play");
  });

  it("builds only the cards in view of a long list, and others as the list scrolls", async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => stationRecord(`s${i}`));
    await load({ [STATIONS]: stationFile(...many), [CONFIG]: "{}" });
    // Loose bounds: enough cards to fill the view, yet far fewer than the 10,000 entries.
    expect(cards().length).toBeGreaterThan(3);
    expect(cards().length).toBeLessThan(30);
    expect(cardNames()[0]).toBe("s0");

    const s = list.state;
    const fields = (): unknown[] => [
      s.radio,
      s.isPlaying,
      s.scrollController,
      s._percentageOpen,
      s.stationName,
      s.stationListener,
      s.stationImageUrl,
      s.isPlayerShown,
      s.currentStation,
      s.stations.length,
      s.metadata,
      s.config,
    ];
    const before = fields();
    const scroller = list.container.querySelector(".radio-list") as HTMLElement;
    // At 112 pixels a row, 5000 rows make 560,000 pixels, which brings "s5000" into view.
    scroller.scrollTop = 112 * 5000;
    scroller.dispatchEvent(new Event("scroll"));
    runRebuild();
    expect(cardNames()).toContain("s5000");
    expect(cardNames()).not.toContain("s0");
    // Scrolling rebuilds the page and changes no field.
    expect(fields()).toEqual(before);
  });
});

describe("the now-playing panel", () => {
  it("opens as the sheet is raised and closes as it is lowered", async () => {
    list = await mountRadioList({ [STATIONS]: stationFile(stationRecord("a")), [CONFIG]: "{}" });
    // happy-dom lays nothing out: the sheet and its panel get a phone screen's height.
    for (const part of [".expandable-sheet", ".expandable-sheet-holder"]) {
      Object.defineProperty(list.container.querySelector(part)!, "offsetHeight", {
        get: () => 800,
      });
    }
    await list.loaded;
    runRebuild();
    /** The strip's and the full view's opacity, and how far down the panel stands. */
    const shown = () => [
      ...[".player__strip", ".player__full"].map((layer) =>
        Number(list.container.querySelector<HTMLElement>(layer)?.style.opacity),
      ),
      list.container.querySelector<HTMLElement>(".expandable-sheet-panel")?.style.transform,
    ];
    /** Frames and rebuilds until the panel shows as `expected` says. */
    const settlesAt = (...expected: unknown[]) =>
      vi.waitFor(
        () => {
          // Each try rebuilds first, because the panel's code loads separately and the sheet moves
          // over several frames. Until the panel exists its opacities read as NaN, so the check
          // fails and is tried again.
          runRebuild();
          expect(shown()).toEqual(expected);
        },
        { timeout: 3000, interval: 20 },
      );
    const toggle = () =>
      list.container.querySelector<HTMLButtonElement>(".expandable-sheet-toggle")!.click();

    // Choosing a station is what shows the panel; before that the sheet carries an empty filler
    // and its offset changes are ignored.
    (cards()[0] as HTMLButtonElement).click();
    // At its peek: the strip alone.
    await settlesAt(1, 0, "translate3d(0, 736px, 0)");
    toggle();
    await settlesAt(0, 1, "translate3d(0, 0px, 0)");
    toggle();
    await settlesAt(1, 0, "translate3d(0, 736px, 0)");
  });
});

describe("the back button", () => {
  it("shows the now-playing panel for when the page comes back", async () => {
    await load({ [STATIONS]: "[]", [CONFIG]: "{}" });
    window.dispatchEvent(new Event("pagehide"));
    expect(list.state.isPlayerShown).toBe(true);
    // Showing the panel chooses nothing, so it can be on show with no station.
    expect(list.state.currentStation).toBeNull();
  });
});
