import { describe, expect, it } from "vitest";
import { Icons } from "./icons";
import { LinkIcons } from "./link_icons";

describe("the icons", () => {
  it.each(Object.entries({ ...Icons, ...LinkIcons }))(
    "%s is a drawing read from its file",
    (_, icon) => {
      // A file whose path the reading missed would draw an empty button.
      expect(icon.path).toMatch(/^[Mm][\d.\s,-]/);
      expect(icon.path.length).toBeGreaterThan(50);
      expect(icon.viewBox).toMatch(/^-?\d+ -?\d+ \d+ \d+$/);
    },
  );
});
