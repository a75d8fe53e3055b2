import { describe, expect, it } from "vitest";
import svg from "../../assets-src/logo.svg?raw";
import rendered from "../../assets-src/logo.svg.sha256?raw";
import { svgDataAddress } from "./assets";

describe("the logo", () => {
  it("was rendered to the packaged PNG and icons from the SVG the cards draw", async () => {
    const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(svg));
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0"));
    // On a mismatch: `npx tsx tools/render-logo.ts` renders the PNG and icons anew.
    expect(hex.join("")).toBe(rendered.trim());
  });

  it.each([
    ["the brand's logo", svg],
    ["quotes, a fragment mark and entities", '<svg a="1" b="#f00&amp;">50% <b>x</b></svg>'],
  ])("%s as a data address stands in an attribute and reads back as the picture", (_, picture) => {
    const address = svgDataAddress(picture);
    const body = address.slice("data:image/svg+xml,".length);
    // A raw '#' would end the address at a fragment and a raw '"' the attribute.
    expect(body).not.toMatch(/["#%&<>](?![0-9A-F]{2})|["#&<>]/);
    const decoded = decodeURIComponent(body);
    expect(decoded.replace(/\s+/g, "")).toBe(
      picture.replace(/<!--[\s\S]*?-->|<title>[\s\S]*?<\/title>/g, "").replace(/\s+/g, ""),
    );
  });
});
