import { describe, expect, it, vi } from "vitest";
import shipped from "../public/assets/json/station.json?raw";
import { renderFirstScreen } from "./first_screen";

const panelCodeAsked = vi.hoisted(() => ({ times: 0 }));
vi.mock("./radio/widgets/player", () => {
  panelCodeAsked.times++;
  return { Player: () => null };
});

describe("the first screen built ahead of time", () => {
  it("is the cards of the station file, and starts nothing that needs the page", async () => {
    const { app } = renderFirstScreen(shipped);
    for (const station of JSON.parse(shipped) as { name: string }[]) {
      expect(app).toContain(station.name);
    }
    // The build's module loader is gone once the page is written: a fetch of the panel's code
    // started here fails there, after the build.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(panelCodeAsked.times).toBe(0);
  });

  it.each([
    ["a file that lists no station says so", "[]", true],
    ["a file with stations has no such line", shipped, false],
  ])("%s", (_, file, said) => {
    expect(renderFirstScreen(file).app.includes("There are no stations yet.")).toBe(said);
  });
});
