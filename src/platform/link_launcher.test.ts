/*
 * Checks how a link's address is sorted into web, app or refused, and what opening each kind does
 * to the page. No test lets a link out: `window.open` is mocked or expected not to run, and anchor
 * clicks are recorded instead of followed. App links are answered by a timer or by the page going
 * out of view, so their tests run on fake timers and dispatch those events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_SWITCH_WAIT_MS, linkKind, MAX_LINK_LENGTH, openLink } from "./link_launcher";

describe("linkKind", () => {
  it.each([
    ["https://tavolin.example/", "web"],
    ["http://127.0.0.1:8080/page", "web"],
    ["youtube://user?screen_name=abc", "app"],
    ["fb://facewebmodal/f?href=https://fb.example/x", "app"],
    ["web://user?screen_name=", "app"],
    ["javascript:alert(1)", "refused"],
    ["JavaScript:alert(1)", "refused"],
    ["  javascript:alert(1)", "refused"],
    ["java\tscript:alert(1)", "refused"],
    ["data:text/html,<script>alert(1)</script>", "refused"],
    ["vbscript:msgbox(1)", "refused"],
    ["blob:https://tavolin.example/1234", "refused"],
    ["file:///etc/passwd", "refused"],
    ["ws://tavolin.example/live", "refused"],
    ["WSS://tavolin.example/live", "refused"],
    ["ftp://tavolin.example/", "refused"],
    ["view-source:https://tavolin.example/", "refused"],
    ["chrome://settings", "refused"],
    [`https://tavolin.example/${"a".repeat(MAX_LINK_LENGTH - 24)}`, "web"],
    [`https://tavolin.example/${"a".repeat(MAX_LINK_LENGTH - 23)}`, "refused"],
    [`fb://profile/${"1".repeat(2 * 1024 * 1024)}`, "refused"],
    ["tavolin.example/no-scheme", "refused"],
    ["", "refused"],
  ])("%s is %s", (url, kind) => {
    expect(linkKind(url)).toBe(kind);
  });
});

describe("openLink", () => {
  let click: ReturnType<typeof vi.spyOn>;
  let clicked: string[];

  beforeEach(() => {
    clicked = [];
    // The launcher creates its own anchor and does not hand it out, so the click is caught on the
    // prototype. The mock is a plain `function` because it needs the clicked anchor as `this`.
    click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Restoring mocks does not undo `stubGlobal`, so the `matchMedia` stub has to be removed
    // separately.
    vi.unstubAllGlobals();
  });

  it("opens a web address in a new context and cuts its opener", async () => {
    // A plain object stands for the new window, so the test can see its `opener` being cleared.
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, "open").mockReturnValue(opened as Window);
    expect(await openLink("https://tavolin.example/")).toBe(true);
    // Exactly two arguments: a `noopener` feature would make `open` return null, which the
    // launcher reads as blocked.
    expect(open).toHaveBeenCalledWith("https://tavolin.example/", "_blank");
    expect(opened.opener).toBeNull();
    expect(click).not.toHaveBeenCalled();
  });

  it("answers false when the browser blocked the new context", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(await openLink("https://tavolin.example/")).toBe(false);
  });

  it.each(["javascript:alert(document.cookie)", "data:text/html,hi", "not a link"])(
    "never opens %j",
    async (url) => {
      const open = vi.spyOn(window, "open");
      expect(await openLink(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
    },
  );

  /** A device's touch points and pointer, as the launcher reads them. */
  function device(touchPoints: number, pointer: "fine" | "coarse") {
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(touchPoints);
    // The launcher asks only about `(pointer: fine)`, so a "coarse" device simply answers no to
    // it.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === `(pointer: ${pointer})`,
    }));
  }
  // App links are tried with any touch point or without a fine pointer. Only the mouse computer
  // fails both tests; the television has no touch but passes on its pointer.
  it.each([
    ["a computer with a mouse", 0, "fine", false],
    ["a phone", 5, "coarse", true],
    ["a touch laptop", 10, "fine", true],
    ["a television with a remote", 0, "coarse", true],
  ] as const)("on %s, tries app links: %s", async (_, touchPoints, pointer, tries) => {
    vi.useFakeTimers();
    device(touchPoints, pointer);
    const answer = openLink("youtube://user?screen_name=abc");
    // Both outcomes are handled before time moves on, since the computer's answer rejects at once
    // and would otherwise be reported as an unhandled rejection.
    const settled = answer.then(
      (opened) => `answered ${opened}`,
      (error: Error) => `raised ${error.message}`,
    );
    await vi.advanceTimersByTimeAsync(APP_SWITCH_WAIT_MS);
    expect(await settled).toBe(
      tries
        ? "answered false"
        : "raised no app can open youtube://user?screen_name=abc on this computer",
    );
    expect(clicked).toEqual(tries ? ["youtube://user?screen_name=abc"] : []);
  });

  describe("an app link", () => {
    beforeEach(() => {
      vi.useFakeTimers();
      device(5, "coarse");
    });

    const leave = {
      blur: () => window.dispatchEvent(new Event("blur")),
      pagehide: () => window.dispatchEvent(new Event("pagehide")),
      hidden: () => {
        // The event alone is not enough: the launcher's listener checks `visibilityState` before
        // it counts the page as left.
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    };

    it.each(Object.keys(leave) as (keyof typeof leave)[])(
      "counts as opened when the page goes out of view (%s)",
      async (how) => {
        const answer = openLink("youtube://user?screen_name=abc");
        // The click happens before `openLink` first yields, so it is recorded without awaiting
        // anything.
        expect(clicked).toEqual(["youtube://user?screen_name=abc"]);
        await vi.advanceTimersByTimeAsync(APP_SWITCH_WAIT_MS / 2);
        leave[how]();
        expect(await answer).toBe(true);
      },
    );

    it("answers false when the page stays in view", async () => {
      const answer = openLink("whatsapp://user?screen_name=52155");
      let settled: boolean | undefined;
      void answer.then((value) => {
        settled = value;
      });
      // At 1499 ms the answer is still open; the last millisecond fires the timer and settles it
      // as false.
      await vi.advanceTimersByTimeAsync(APP_SWITCH_WAIT_MS - 1);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(false);
    });

    it("stops listening once answered, so a later blur changes nothing", async () => {
      const removed = vi.spyOn(window, "removeEventListener");
      const answer = openLink("fb://facewebmodal/f?href=x");
      await vi.advanceTimersByTimeAsync(APP_SWITCH_WAIT_MS);
      expect(await answer).toBe(false);
      // The spy covers the window's two listeners; `visibilitychange` is registered on the
      // document. Sorting keeps the order of removal out of the check.
      expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(["blur", "pagehide"]);
    });
  });
});
