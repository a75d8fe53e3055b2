/*
 * Covers both ways a text is shared: through `navigator.share` where it exists, and through the
 * page's own dialog where it does not. Tests of the first way install a fake `share` on
 * `navigator`; the others rely on there being none, so the cleanup after each test decides which
 * way the next one takes. The last group checks the e-mail and message links directly, without
 * opening a dialog.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_LINK_LENGTH } from "./link_launcher";
import { shareText } from "./share_service";
import { shareLinks } from "./share_sheet";

function giveWebShare(share: (data: ShareData) => Promise<void>) {
  // Configurable, so that the cleanup can delete it and a test can install a second fake over the
  // first.
  Object.defineProperty(navigator, "share", { value: share, configurable: true, writable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "share");
  // A dialog left open would be found by the next test's queries; tests that opened none pass
  // through the `?.`.
  document.querySelector("dialog")?.close();
  vi.restoreAllMocks();
});

describe("with the Web Share API", () => {
  it.each([
    ["without a subject", undefined, { text: "Escucha" }],
    ["with the subject as title", "En vivo", { text: "Escucha", title: "En vivo" }],
  ])("shares %s", async (_, subject, data) => {
    const share = vi.fn(async () => {});
    giveWebShare(share);
    await shareText("Escucha", subject);
    // Compares the whole list of calls, so a second call would fail too. `toEqual` does not tell a
    // title of undefined from no title.
    expect(share.mock.calls).toEqual([[data]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("takes the user closing the sheet as no failure, and passes other failures on", async () => {
    giveWebShare(async () => {
      throw new DOMException("Share canceled", "AbortError");
    });
    await expect(shareText("Escucha")).resolves.toBeUndefined();
    giveWebShare(async () => {
      // Any error name but AbortError has to reach the caller, even on a DOMException.
      throw new DOMException("An earlier share has not yet completed", "InvalidStateError");
    });
    await expect(shareText("Escucha")).rejects.toThrow("earlier share");
  });
});

describe("without it, our own sheet", () => {
  it("shows the text with copy, e-mail and message links", async () => {
    const writeText = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    await shareText("Escucha Tavolin & más", "En vivo");
    const sheet = screen.getByRole("dialog", { name: "En vivo" });
    expect(sheet.textContent).toContain("Escucha Tavolin & más");
    // The & in the text must be escaped as %26, or the mail link would end its body there and
    // begin another field.
    expect(screen.getByRole("link", { name: "E-mail" }).getAttribute("href")).toBe(
      "mailto:?subject=En%20vivo&body=Escucha%20Tavolin%20%26%20m%C3%A1s",
    );
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    expect(writeText).toHaveBeenCalledWith("Escucha Tavolin & más");
    await waitFor(() => screen.getByRole("button", { name: "Copied" }));
  });

  it('says "Copied" only once the clipboard has taken the text', async () => {
    // This promise never settles, so the write stays unfinished for the whole test.
    vi.spyOn(navigator.clipboard, "writeText").mockReturnValue(new Promise(() => {}));
    await shareText("Escucha");
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    await Promise.resolve();
    expect(screen.queryByRole("button", { name: "Copied" })).toBeNull();
  });

  it("keeps one sheet, closed by its button", async () => {
    await shareText("first");
    await shareText("second");
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByRole("dialog").textContent).toContain("second");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("our sheet as a modal", () => {
  /** Opens the sheet from a focused share button; the sheet's box is 0-400 by 500-800. */
  async function openFromButton() {
    const button = document.createElement("button");
    document.body.append(button);
    // Focus has to be on the button before the sheet opens, as that is where the tests expect it
    // to return.
    button.focus();
    await shareText("Escucha");
    const sheet = screen.getByRole("dialog");
    sheet.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 500, width: 400, height: 300 });
    return { button, sheet };
  }

  // The first and last cases press the same element, because a browser reports a click on a modal
  // dialog's backdrop as one on the dialog itself. Only the coordinates differ: y 510 lies within
  // 500 to 800, y 300 above it.
  it.each([
    ["on its own padding", (sheet: HTMLElement) => [sheet, 20, 510] as const, true],
    ["on its text", (sheet: HTMLElement) => [sheet.querySelector("p")!, 20, 560] as const, true],
    ["beside it, on the backdrop", (sheet: HTMLElement) => [sheet, 200, 300] as const, false],
  ])("a press %s: still open %s", async (_, where, stays) => {
    const { button, sheet } = await openFromButton();
    const [target, clientX, clientY] = where(sheet);
    fireEvent.click(target, { clientX, clientY });
    expect(screen.queryByRole("dialog") !== null).toBe(stays);
    if (!stays) expect(document.activeElement).toBe(button);
    button.remove();
  });

  it("gives focus back to the share button when closed by its own button", async () => {
    const { button } = await openFromButton();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(document.activeElement).toBe(button);
    button.remove();
  });
});

describe("shareLinks", () => {
  // Only the e-mail link carries the subject; the message link has just the body.
  it.each([
    ["a b", undefined, { email: "mailto:?body=a%20b", message: "sms:?body=a%20b" }],
    ["a?b", "s&t", { email: "mailto:?subject=s%26t&body=a%3Fb", message: "sms:?body=a%3Fb" }],
  ])("%j, subject %j", (text, subject, links) => {
    expect(shareLinks(text, subject)).toEqual(links);
  });

  // Both texts run to over a million characters. In the second, escaping turns each 14 characters
  // into 37, since ñ alone becomes %C3%B1, so a cut has to go by the escaped length.
  it.each([
    ["plain text", "Escucha Tavolin en vivo. ".repeat(70_000)],
    ["text that escapes long", "¿Qué suena? ñ ".repeat(120_000)],
  ])("keeps links with %s within the link cap, cut with an ellipsis", (_, text) => {
    for (const link of Object.values(shareLinks(text, "Tavolin"))) {
      expect(link.length).toBeLessThanOrEqual(MAX_LINK_LENGTH);
      // `decodeURIComponent` throws on a broken escape, so this also fails if the cut fell inside
      // one.
      const body = decodeURIComponent(link.slice(link.indexOf("body=") + 5));
      expect(body.endsWith("…")).toBe(true);
      // Without its ellipsis, the body must be an unchanged beginning of the text.
      expect(text.startsWith(body.slice(0, -1))).toBe(true);
      // Keeps a cut that throws nearly all the text away from passing.
      expect(body.length).toBeGreaterThan(MAX_LINK_LENGTH / 10);
    }
  });
});
