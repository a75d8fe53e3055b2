/*
 * Mounts the whole player against a simulated window and checks what reaches the DOM: the logo's
 * size, the fade between strip and full view, the texts and the buttons. Most tests go through
 * `mountPlayer`, which supplies default props and a platform of two spies; the geometry table
 * calls `logoGeometry` directly, and the last test re-renders one mounted player step by step.
 * They share the window, so its viewport is set again before each test and the rendered tree is
 * removed after it. Sizes are read back from inline transforms, because the player states them
 * there.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Platform, PlatformContext } from "../../platform/platform";
import { IDLE } from "../../platform/stream/listening_status";
import { NO_LISTENER_TOOLS } from "../../test/listener_tools_state";
import { PAUSE, PLAY } from "../play_control";
import type { LogoAlign } from "./panel/panel_column";
import { logoGeometry } from "./panel/player_layout";
import { Player, type PlayerProps } from "./player";

/**
 * The link tests draw their expected values from these entries: WhatsApp's digits and YouTube's
 * handle are the ends of their addresses, while Facebook's address is passed on whole.
 */
const config = {
  youtube: "https://yt.example/@tavolin",
  web: "https://tavolin.example/",
  whatsapp: "https://wa.example/5215512345678",
  facebook: "https://fb.example/tavolin",
  text: "Escucha Tavolin Radio",
};

/**
 * The caller's props are spread last, so they win over every default. A test that passes its own
 * `onPlayPause` would therefore leave the returned spy uncalled.
 */
function mountPlayer(props: Partial<PlayerProps> = {}) {
  const openLink = vi.fn(async () => true);
  const share = vi.fn(async () => {});
  const onPlayPause = vi.fn();
  // Two members are all that exist at run time; the double cast hides the rest from the type
  // checker, so a part that used another member would find it undefined.
  const platform = { openLink, share } as Partial<Platform> as Platform;
  const { container } = render(
    <PlatformContext.Provider value={platform}>
      <Player
        percentageOpen={0}
        title="Tavolin FM"
        subtitle="1k oyentes"
        imageUrl="https://radio.example/fm.png"
        playPauseIcon={PLAY.icon}
        playPauseLabel={PLAY.label}
        onPlayPause={onPlayPause}
        metadata={null}
        config={config}
        status={IDLE}
        onRetry={() => {}}
        {...NO_LISTENER_TOOLS}
        trouble={null}
        {...props}
      />
    </PlatformContext.Provider>,
  );
  // Queries at each call, so it sees the DOM as the latest render left it. The `!` only quiets the
  // types: a selector without a match still gives null.
  const part = (selector: string) => container.querySelector<HTMLElement>(selector)!;
  return { part, openLink, share, onPlayPause };
}

// A phone's width and a height of 800 give round numbers: the open logo is 64 + 800 / 2 = 464
// high. Tests that resize the window would otherwise pass their size on to the next.
beforeEach(() => {
  (window as unknown as HappyWindow).happyDOM.setViewport({ width: 390, height: 800 });
});
// `screen` searches the whole document, so a player left mounted would add its buttons to the next
// test's and break the name lists and single matches.
afterEach(cleanup);

interface HappyWindow {
  happyDOM: { setViewport(size: { width: number; height: number }): void };
}

/** The logo box is laid out 64 high and drawn L high by its vertical scale. */
const logoBoxHeight = (box: HTMLElement) =>
  64 * Number(/scale\([\d.e+-]+, ([\d.e+-]+)\)/.exec(box.style.transform)?.[1]);

// The picture keeps 8 free on each side of the smaller dimension. For L = 464 and W = 390 the box
// is 390 wide, the side is 390 − 16 = 374, and the centred top is 8 + (448 − 374) / 2 = 45.
describe("the logo L high, drawn by transforms", () => {
  it.each<[number, number, number, number, number, LogoAlign?]>([
    // L, W, box width, picture side, picture top
    [64, 390, 64, 48, 8],
    [264, 390, 264, 248, 8],
    // Wider than the panel: the box takes the width, the picture is centred in its height.
    [464, 390, 390, 374, 45],
    [664, 390, 390, 374, 145],
    // At the box's top, where the panel asks for it.
    [664, 390, 390, 374, 8, "top"],
  ])("L = %d, W = %d", (height, width, boxWidth, side, top, align: LogoAlign = "centre") => {
    // The third argument is the open logo's height, the same for every row, so `openSide` stays
    // min(464, 390) − 16 = 374 whatever L is.
    const logo = logoGeometry(height, width, 464, align);
    expect(logo).toMatchObject({ boxWidth, side, top, openSide: 374 });
    // The picture's own scale takes it from its open size to this one, inside the box's.
    expect(logo.box).toBe(`scale(${boxWidth / 64}, ${height / 64})`);
    // CSS applies the list from right to left: the picture is scaled, then moved, then the box's
    // stretch is undone. That last inverse keeps the picture square and the 8px offset true pixels
    // at any L.
    expect(logo.picture).toBe(
      `scale(${64 / boxWidth}, ${64 / height}) translate(8px, ${top}px) scale(${side / 374})`,
    );
  });
});

// The logo is 64 + 400p and the space 0.9 of it. The strip fades out as 1 − 4p, gone by a quarter;
// the full view fades in as 2p − 1 from a half, so p = 0.75 gives 0.5. Past 1 the opacities hold
// while the logo goes on growing: 664 at p = 1.5.
describe("cross-fade on an 800-high screen", () => {
  it.each([
    // p, logo box, strip opacity, full view opacity, full view's first space
    [0, 64, 1, 0, 57.6],
    [0.1, 104, 0.6, 0, 93.6],
    [0.25, 164, 0, 0, 147.6],
    [0.5, 264, 0, 0, 237.6],
    [0.75, 364, 0, 0.5, 327.6],
    [1, 464, 0, 1, 417.6],
    [1.5, 664, 0, 1, 597.6],
  ])("p = %d", (p, logo, strip, full, space) => {
    const { part } = mountPlayer({ percentageOpen: p });
    expect(part(".player").style.height).toBe("800px");
    expect(logoBoxHeight(part(".player__logo"))).toBeCloseTo(logo);
    expect(Number(part(".player__strip").style.opacity)).toBeCloseTo(strip);
    expect(Number(part(".player__full").style.opacity)).toBeCloseTo(full);
    // Drawn as its base height, as laid out in 1/64 units, grown by a vertical scale.
    const topSpace = part(".player__top-space").style;
    const grown = Number(/scaleY\(([\d.e+-]+)\)/.exec(topSpace.transform)?.[1]);
    // A height of 57.6px, for example, counts as 3686 / 64 = 57.59375. The scale must make up that
    // loss, or the error would grow with it.
    const laidOut = Math.trunc(parseFloat(topSpace.height) * 64) / 64;
    expect(laidOut * grown).toBeCloseTo(space, 1);
    // Fully transparent layers are hidden from screen readers and the tab order.
    expect(part(".player__strip").getAttribute("aria-hidden")).toBe(strip === 0 ? "true" : null);
    expect(part(".player__full").getAttribute("aria-hidden")).toBe(full === 0 ? "true" : null);
  });

  it("reads the screen again when it changes", async () => {
    const { part } = mountPlayer({ percentageOpen: 1 });
    // The resize event is sent by hand after the size is set, and `act` lets the resulting render
    // finish before the checks read the DOM.
    await act(() => {
      (window as unknown as HappyWindow).happyDOM.setViewport({ width: 430, height: 600 });
      window.dispatchEvent(new Event("resize"));
    });
    expect(part(".player").style.height).toBe("600px");
    // 64 + 600 / 2 would leave no room for the status line and the row under it: the largest
    // box that leaves them room.
    expect(logoBoxHeight(part(".player__logo"))).toBeCloseTo((600 - 283 - 92) / 0.9);
    // The bar is 64 narrower than the panel: 430 − 64 here, and 480 − 64 = 416 in the wide column
    // below.
    expect(part(".player__bar").style.width).toBe("366px");
  });

  it("takes a phone-wide column of a wider screen, laid out so the logo clears the name", async () => {
    const { part } = mountPlayer({ percentageOpen: 1 });
    await act(() => {
      (window as unknown as HappyWindow).happyDOM.setViewport({ width: 1280, height: 800 });
      window.dispatchEvent(new Event("resize"));
    });
    expect(part(".player").style.height).toBe("800px");
    // The least box whose picture, at its top, clears the name: the status line fits under,
    // the sleep timer and songs heard at its ends.
    expect(logoBoxHeight(part(".player__logo"))).toBeCloseTo(460 / 0.9);
    // With L = 460 / 0.9 the text starts at 0.9 L + 20 = 480, and the picture, 480 − 16 = 464 tall
    // from a top of 8, ends at 472: a gap of 8. Centred in the box it would sit lower and lose
    // that gap.
    expect(part(".player__logo img").style.transform).toContain("translate(8px, 8px)");
    expect(part(".player__bar").style.width).toBe("416px");
  });
});

describe("metadata lines", () => {
  // Null and an empty list differ: only null brings the placeholder. Entries past the second are
  // dropped, and a missing one leaves its line in place, empty.
  it.each([
    ["absent", null, ["Metadata", ""]],
    ["three entries", ["Song", "Artist", "Album"], ["Song", "Artist"]],
    ["one entry", ["Song"], ["Song", ""]],
    ["empty", [], ["", ""]],
  ])("%s", (_, metadata, lines) => {
    const { part } = mountPlayer({ percentageOpen: 1, metadata });
    const texts = [...part(".player__text").children].map((line) => line.textContent);
    expect(texts).toEqual(["Tavolin FM", "1k oyentes", ...lines]);
  });
});

describe("buttons", () => {
  it("offers ten named buttons, the link row in order, the sleep timer and songs heard last", () => {
    mountPlayer({ percentageOpen: 0.75 });
    // At 0.75 the strip is hidden from the accessibility tree, so without `hidden: true` its Play
    // would be missing from the list.
    const names = screen
      .getAllByRole("button", { hidden: true })
      .map((button) => button.getAttribute("aria-label") ?? button.textContent);
    expect(names).toEqual([
      "Play",
      "Play",
      "Instagram",
      "Facebook",
      "WhatsApp",
      "Web site",
      "YouTube",
      "Share",
      "Sleep timer",
      "Songs heard",
    ]);
  });

  it("shows the same icon on both play/pause buttons, and both call the action", () => {
    const { onPlayPause } = mountPlayer({
      playPauseIcon: PAUSE.icon,
      playPauseLabel: PAUSE.label,
      percentageOpen: 1,
    });
    const buttons = screen.getAllByRole("button", { hidden: true, name: "Pause" });
    expect(buttons.map((b) => b.querySelector("svg")?.dataset.icon)).toEqual(["pause", "pause"]);
    for (const button of buttons) fireEvent.click(button);
    expect(onPlayPause).toHaveBeenCalledTimes(2);
  });

  it("keeps the invisible strip's button working under the open panel", () => {
    const { part, onPlayPause } = mountPlayer({ percentageOpen: 1 });
    // The event goes straight to the button, whatever is drawn over it, so this proves that the
    // handler stays attached, not that a tap would land there.
    fireEvent.click(part(".player__strip button"));
    expect(onPlayPause).toHaveBeenCalledOnce();
  });

  it.each([
    ["Instagram", "instagram://user?username=tavolin"],
    ["Facebook", "fb://facewebmodal/f?href=https://fb.example/tavolin"],
    ["WhatsApp", "whatsapp://user?screen_name=5215512345678"],
    ["Web site", "web://user?screen_name="],
    ["YouTube", "youtube://user?screen_name=@tavolin"],
  ])("%s opens its app link through the platform", (name, link) => {
    const { openLink } = mountPlayer({ percentageOpen: 1 });
    // No `hidden` option here: the search finds the button only because the full view is exposed
    // at p = 1.
    fireEvent.click(screen.getByRole("button", { name }));
    expect(openLink.mock.calls).toEqual([[link]]);
  });

  it("shares the configured text", () => {
    const { share } = mountPlayer({ percentageOpen: 1 });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    // The second argument is part of the expected call: this share passes no title, unlike one of
    // a heard song.
    expect(share.mock.calls).toEqual([["Escucha Tavolin Radio", undefined]]);
  });
});

it("always shows the packaged logo, whatever the station's image", () => {
  const { part } = mountPlayer({ imageUrl: "https://radio.example/other.png" });
  expect(part(".player__logo img").getAttribute("src")).toBe("assets/images/logo.png");
});

// Parts that render again only when their own props change could miss an update. Each step changes
// little and checks the part that must follow.
it("shows every change of what it is given, one build after another", () => {
  const base: PlayerProps = {
    percentageOpen: 0,
    title: "Tavolin FM",
    subtitle: "1k oyentes",
    imageUrl: "https://radio.example/fm.png",
    playPauseIcon: PLAY.icon,
    playPauseLabel: PLAY.label,
    // One function for the whole test: a fresh one at each step would change a prop every time and
    // make parts render that might otherwise have stayed stale.
    onPlayPause: () => {},
    metadata: null,
    config,
    status: IDLE,
    onRetry: () => {},
    ...NO_LISTENER_TOOLS,
    trouble: null,
  };
  const { container, rerender } = render(<Player {...base} />);
  const part = (selector: string) => container.querySelector<HTMLElement>(selector)!;
  const logoHeight = () => logoBoxHeight(part(".player__logo"));
  const buttonNames = () =>
    [part(".player__strip button"), part(".player__big-button")].map((b) =>
      b.getAttribute("aria-label"),
    );
  // The order matters, since changes add up: the subtitle set in the second step is what the strip
  // must show again in the last.
  const steps: [string, Partial<PlayerProps>, () => void][] = [
    [
      "a new title",
      { title: "Radio Sur" },
      () => {
        expect(part(".player__strip-title").textContent).toBe("Radio Sur");
        expect(part(".player__full-title").textContent).toBe("Radio Sur");
      },
    ],
    [
      "a new subtitle",
      { subtitle: "9k oyentes" },
      () => {
        expect(part(".player__strip .player__secondary").textContent).toBe("9k oyentes");
      },
    ],
    [
      "a song",
      { metadata: ["Oye", "Celia"] },
      () => {
        expect(part(".player__text").textContent).toContain("OyeCelia");
      },
    ],
    [
      "pause",
      { playPauseIcon: PAUSE.icon, playPauseLabel: PAUSE.label },
      () => {
        expect(buttonNames()).toEqual(["Pause", "Pause"]);
      },
    ],
    [
      "a wait for sound",
      { status: { kind: "connecting" } },
      () => {
        expect(part(".player__big-button").getAttribute("aria-busy")).toBe("true");
      },
    ],
    [
      "the panel open",
      { percentageOpen: 1 },
      () => {
        expect(part(".player__strip").getAttribute("aria-hidden")).toBe("true");
        expect(part(".player__full").hasAttribute("aria-hidden")).toBe(false);
        expect(logoHeight()).toBeCloseTo(64 + 400);
      },
    ],
    [
      "the panel a quarter open",
      { percentageOpen: 0.25 },
      () => {
        expect(part(".player__full").getAttribute("aria-hidden")).toBe("true");
        expect(Number(part(".player__strip").style.opacity)).toBe(0);
        expect(logoHeight()).toBeCloseTo(64 + 100);
      },
    ],
    [
      "sound",
      { status: { kind: "playing" } },
      () => {
        expect(part(".player__big-button").hasAttribute("aria-busy")).toBe(false);
      },
    ],
    // Each of these changes one input that nothing else the panel derives follows.
    [
      "a little more open, both views still hidden",
      { percentageOpen: 0.3 },
      () => {
        // Both opacities are 0 at 0.25 and at 0.3, so the logo's growth from 164 to 184 is what
        // shows that the new value arrived.
        expect(logoHeight()).toBeCloseTo(64 + 120);
      },
    ],
    [
      "trouble with the sound",
      { trouble: "Can't connect, retrying…" },
      () => {
        const line = part(".player__strip .player__secondary");
        expect([line.textContent, line.classList.contains("trouble")]).toEqual([
          "Can't connect, retrying…",
          true,
        ]);
      },
    ],
    [
      "a stop for good",
      { status: { kind: "failed", reason: "unreachable" } },
      () => {
        expect(part(".player__full").textContent).toContain("the station cannot be reached");
        expect(part(".player__strip .retry-button").textContent).toBe("Retry");
      },
    ],
    [
      "the trouble over",
      { trouble: null, status: IDLE },
      () => {
        expect(part(".player__strip .player__secondary").textContent).toBe("9k oyentes");
        expect(part(".player__strip .retry-button")).toBeNull();
      },
    ],
  ];
  let props = base;
  for (const [, change, check] of steps) {
    // Built on the previous step's props, not on `base`, so each step differs from the one before
    // only in its own change.
    props = { ...props, ...change };
    rerender(<Player {...props} />);
    check();
  }
});
