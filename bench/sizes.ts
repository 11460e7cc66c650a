// Size of the built app: gzip sizes of its JavaScript and CSS, file by file, and its fonts.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { addSideRow, kB, rows, Samples } from "./report.ts";
import { BEFORE_OUT_DIR, OUT_DIR } from "./settings.ts";

/**
 * Byte counts after gzip. `first` sums a subset of the files in `total`, so it can't exceed it.
 */
interface JsSizes {
  first: number;
  total: number;
}

/** Gzip sizes of a build's JavaScript: all of it, and what a first visit loads first. */
async function jsSizes(outDir: string): Promise<JsSizes> {
  const assets = join(outDir, "assets");
  const names = (await readdir(assets)).filter((n) => n.endsWith(".js"));
  const html = await readFile(join(outDir, "index.html"), "utf8");
  let first = 0;
  let total = 0;
  for (const name of names) {
    // Each file is compressed by itself, so the sums add up separate gzip streams rather than one
    // archive of the folder.
    const gzip = gzipSync(await readFile(join(assets, name))).length;
    total += gzip;
    // The closing quote ties the match to the end of a quoted value: `assets/a.js"` counts,
    // `assets/a.js.map"` does not. A name found twice still adds its size once.
    if (html.includes(`assets/${name}"`)) first += gzip;
  }
  return { first, total };
}

/**
 * Call after `setTargetLabels`: `addSideRow` looks up medians by those labels, so the labels used
 * here must match them exactly or the cells stay blank.
 */
export async function measureSizes(withBefore: boolean): Promise<void> {
  const builds: [string, string][] = [["kiosk", OUT_DIR]];
  if (withBefore) builds.push(["kiosk before", BEFORE_OUT_DIR]);
  const first = new Samples();
  const total = new Samples();
  for (const [label, dir] of builds) {
    const sizes = await jsSizes(dir);
    first.add({ label }, sizes.first);
    total.add({ label }, sizes.total);
  }
  addSideRow("JavaScript loaded first (index.html's script and preloads), gzip", first, kB);
  addSideRow("JavaScript of the built app, gzip", total, kB);
  const assets = join(OUT_DIR, "assets");
  const files = await readdir(assets);
  // `Promise.all` keeps the order of `files`, so the per-file rows follow the directory listing,
  // whichever read ends first.
  const sized = await Promise.all(
    files.map(async (name) => {
      const bytes = await readFile(join(assets, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  );
  const of = (re: RegExp) => sized.filter((f) => re.test(f.name));
  const sum = (list: typeof sized, key: "raw" | "gzip") => list.reduce((s, f) => s + f[key], 0);
  const js = of(/\.js$/);
  const css = of(/\.css$/);
  const fonts = of(/\.woff2$/);
  // what the first visit of a paired kiosk loads before anything else: index.html's module
  // script and its static imports (modulepreload links), not the chunks loaded on demand
  const html = await readFile(join(OUT_DIR, "index.html"), "utf8");
  // Captures bare file names, to compare with `f.name`: `src="/assets/index.js"` gives `index.js`.
  // The set drops repeats.
  const initial = new Set(
    [...html.matchAll(/(?:src|href)="[^"]*assets\/([^"]+\.js)"/g)].map((m) => m[1] ?? ""),
  );
  rows.push({
    figure: "JavaScript loaded first (index.html's script and preloads), gzip",
    measured: kB(
      sum(
        js.filter((f) => initial.has(f.name)),
        "gzip",
      ),
    ),
    budget: "",
    met: null,
  });
  for (const [what, files, budget] of [
    ["JavaScript", js, 120_000],
    ["CSS", css, 15_000],
  ] as const) {
    // The limit is inclusive and checked on bytes, not on the rounded text: 120,040 bytes prints
    // as "120.0 kB" but misses the 120,000 budget.
    rows.push({
      figure: `${what} of the built app, gzip, total`,
      measured: kB(sum(files, "gzip")),
      budget: `≤ ${budget / 1000} kB`,
      met: sum(files, "gzip") <= budget,
    });
    for (const f of files) {
      rows.push({
        figure: `  ${f.name}${initial.has(f.name) ? " (first)" : ""}`,
        measured: `${kB(f.gzip)} (raw ${kB(f.raw)})`,
        budget: "",
        met: null,
      });
    }
  }
  // Raw size, because woff2 is already compressed and gzip would gain next to nothing.
  rows.push({
    figure: `Fonts (woff2, ${fonts.length} files; counted apart)`,
    measured: kB(sum(fonts, "raw")),
    budget: "(apart)",
    met: null,
  });
}
