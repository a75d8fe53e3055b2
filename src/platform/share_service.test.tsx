import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareText } from "./share_service";
import { shareLinks } from "./share_sheet";

function giveWebShare(share: (data: ShareData) => Promise<void>) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true, writable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "share");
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
    expect(share.mock.calls).toEqual([[data]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("takes the user closing the sheet as no failure, and passes other failures on", async () => {
    giveWebShare(async () => {
      throw new DOMException("Share canceled", "AbortError");
    });
    await expect(shareText("Escucha")).resolves.toBeUndefined();
    giveWebShare(async () => {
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
    expect(screen.getByRole("link", { name: "E-mail" }).getAttribute("href")).toBe(
      "mailto:?subject=En%20vivo&body=Escucha%20Tavolin%20%26%20m%C3%A1s",
    );
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    expect(writeText).toHaveBeenCalledWith("Escucha Tavolin & más");
    await waitFor(() => screen.getByRole("button", { name: "Copied" }));
  });

  it('says "Copied" only once the clipboard has taken the text', async () => {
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

describe("shareLinks", () => {
  it.each([
    ["a b", undefined, { email: "mailto:?body=a%20b", message: "sms:?body=a%20b" }],
    ["a?b", "s&t", { email: "mailto:?subject=s%26t&body=a%3Fb", message: "sms:?body=a%3Fb" }],
  ])("%j, subject %j", (text, subject, links) => {
    expect(shareLinks(text, subject)).toEqual(links);
  });
});
