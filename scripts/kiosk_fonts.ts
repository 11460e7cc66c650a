// The kiosk's own cut of Inter: the variable font's weight axis kept from 400 to 800 (the
// weights the screens use) and only the characters a Turkish kiosk shows, in two files, one
// per subset of the source font. Together some 25 kB instead of ten static faces of some
// 300 kB. Anything else a name may hold is set in the full faces, fetched on demand by their
// unicode-range (src/theme/fonts.css).
import { readFile } from "node:fs/promises";
import subsetFont from "subset-font";

const SOURCE = "node_modules/@fontsource-variable/inter/files";

/**
 * ASCII (its control characters too: text may hold line breaks and tabs, and a face whose
 * range lacks them would send the browser to another face for them), the no-break space, the
 * Latin-1 letters and signs of Turkish text, the dotless ı, which the source font keeps in
 * its latin file.
 */
const LATIN =
  String.fromCharCode(...Array.from({ length: 127 }, (_, i) => i)) +
  "\u00a0çÇöÖüÜâÂîÎûÛı°·–—‘’“”…•";
/** The other Turkish letters outside Latin-1, and the lira sign. */
const LATIN_EXT = "ğĞİşŞ₺";

export const KIOSK_FONT_FILES = [
  { file: "inter-kiosk-latin.woff2", subset: "latin", text: LATIN },
  { file: "inter-kiosk-latin-ext.woff2", subset: "latin-ext", text: LATIN_EXT },
] as const;

type Subset = (typeof KIOSK_FONT_FILES)[number]["subset"];
const sourceFile = (subset: Subset) => `${SOURCE}/inter-${subset}-wght-normal.woff2`;

export const KIOSK_FONT_WEIGHTS = { min: 400, max: 800 } as const;

/** The characters of one file as a CSS unicode-range value, in code point order. */
export function unicodeRange(text: string): string {
  return rangeOf([...text].map((c) => c.codePointAt(0) ?? 0));
}

function rangeOf(codePoints: Iterable<number>): string {
  const points = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  for (let i = 0; i < points.length; i++) {
    const first = points[i] ?? 0;
    let last = first;
    while (points[i + 1] === last + 1) last = points[++i] ?? last;
    parts.push(last === first ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
  }
  return parts.join(",");
}

/** The code points of a unicode-range value ("U+0041-005A,U+00C7"). */
function pointsOf(range: string): number[] {
  return range.split(",").flatMap((part) => {
    const [first = "", last = first] = part.trim().replace(/^U\+/i, "").split("-");
    const from = Number.parseInt(first, 16);
    const to = Number.parseInt(last, 16);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/**
 * The unicode-range of a full face: its subset's range without the cut's characters. A
 * character that two faces claim makes Chromium fetch both while the first is on its way.
 */
export async function fullFaceRange(subset: Subset): Promise<string> {
  const ranges = JSON.parse(await readFile(`${SOURCE}/../unicode.json`, "utf8")) as Record<
    string,
    string
  >;
  const cut = new Set(pointsOf(KIOSK_FONT_FILES.map((f) => unicodeRange(f.text)).join(",")));
  return rangeOf(pointsOf(ranges[subset] ?? "").filter((p) => !cut.has(p)));
}

/** The bytes of each file, made afresh from the source font. */
export async function makeKioskFonts(): Promise<{ file: string; bytes: Buffer }[]> {
  return Promise.all(
    KIOSK_FONT_FILES.map(async ({ file, subset, text }) => ({
      file,
      bytes: await subsetFont(await readFile(sourceFile(subset)), text, {
        targetFormat: "woff2",
        variationAxes: { wght: KIOSK_FONT_WEIGHTS },
      }),
    })),
  );
}
