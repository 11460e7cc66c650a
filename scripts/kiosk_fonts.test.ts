/*
 * Holds the committed font files and fonts.css to what kiosk_fonts.ts computes now: the cut is
 * built anew and compared byte for byte, and the stylesheet's ranges are compared as strings. A
 * character added to the cut therefore fails here until fonts.css lists it too.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { fullFaceRange, KIOSK_FONT_FILES, makeKioskFonts, unicodeRange } from "./kiosk_fonts.ts";

const fontsCss = () => readFile(new URL("../src/theme/fonts.css", import.meta.url), "utf8");

describe("the kiosk's cut of Inter", () => {
  it("the committed files are the cut made afresh (npx tsx scripts/make-kiosk-fonts.ts)", async () => {
    for (const { file, bytes } of await makeKioskFonts()) {
      const committed = await readFile(new URL(`../src/theme/fonts/${file}`, import.meta.url));
      expect(committed.equals(bytes), file).toBe(true);
    }
  });

  it("fonts.css gives each face its own characters: the cut's, and the full faces' less those", async () => {
    const css = await fontsCss();
    const rangeIn = (url: string) =>
      new RegExp(`url\\("${url}"\\)[^}]*unicode-range:([^;]*);`)
        .exec(css)?.[1]
        ?.replace(/\s+/g, "");
    for (const { file, subset, text } of KIOSK_FONT_FILES) {
      expect(rangeIn(`./fonts/${file}`), file).toBe(unicodeRange(text));
      const full = `../../node_modules/@fontsource-variable/inter/files/inter-${subset}-wght-normal.woff2`;
      expect(rangeIn(full), subset).toBe(await fullFaceRange(subset));
    }
  });

  it("every Turkish letter is in the cut", () => {
    const all = KIOSK_FONT_FILES.map((f) => f.text).join("");
    expect([..."çÇğĞıİöÖşŞüÜ"].filter((c) => !all.includes(c))).toEqual([]);
  });

  it.each([
    ["A", "U+0041"],
    ["ABCE", "U+0041-0043,U+0045"],
    ["ğĞ", "U+011E-011F"],
  ])("unicodeRange(%s) is %s", (text, range) => {
    expect(unicodeRange(text)).toBe(range);
  });
});
