// Parse time and memory of a reply with a 5 MB string field: the exact readers against plain
// JSON.parse, each in a Node process of its own with the engine flag that gives JSON.parse's
// reviver the source text (Node 20's V8 has the feature behind it; Chromium 114+ has it on).
import { execFileSync } from "node:child_process";
import { ms, rows } from "./report.ts";

export interface ParseFigures {
  ms: number;
  /** heap allocated and not yet collected right after the first parse */
  heapGrowth: number;
}

const READERS = ["JSON.parse", "source text", "lossless-json"] as const;
export type ReaderName = (typeof READERS)[number];

function runChild(reader: ReaderName): ParseFigures {
  let out: string;
  try {
    out = execFileSync(
      process.execPath,
      [
        "--expose-gc",
        "--harmony-json-parse-with-source",
        "--import",
        "tsx",
        "bench/json_parse_child.ts",
        reader,
      ],
      { encoding: "utf8", maxBuffer: 1024 * 1024, stdio: ["ignore", "pipe", "pipe"] },
    );
  } catch (error) {
    // only the first line: the rest may quote megabytes of the text being parsed
    const stderr = (error as { stderr?: string }).stderr ?? String(error);
    throw new Error(`parse bench (${reader}) failed: ${stderr.split("\n")[0]?.slice(0, 300)}`);
  }
  return JSON.parse(out) as ParseFigures;
}

/** Median figures per reader over `runs` processes each. */
export function measureParse(runs: number): Record<ReaderName, ParseFigures> {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  const result = {} as Record<ReaderName, ParseFigures>;
  for (const reader of READERS) {
    const all = Array.from({ length: runs }, () => runChild(reader));
    result[reader] = {
      ms: median(all.map((f) => f.ms)),
      heapGrowth: median(all.map((f) => f.heapGrowth)),
    };
  }
  return result;
}

/** The readers' module as one script for a page: window.ExactJson. */
async function readersScript(): Promise<string> {
  const { build } = await import("vite");
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/json/exact_parse.ts", formats: ["iife"], name: "ExactJson" },
    },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  const code = first.output[0]?.code;
  if (code === undefined) throw new Error("no bundle of the readers");
  return code;
}

/**
 * The same figures inside Chromium, on a blank page of its own per reader: the median time
 * of five parses, and the heap the first one left (no collection in between), read over the
 * DevTools protocol.
 */
export async function measureParseInChromium(browser: {
  newPage(): Promise<import("playwright-core").Page>;
}): Promise<Record<ReaderName, ParseFigures>> {
  const script = await readersScript();
  const result = {} as Record<ReaderName, ParseFigures>;
  for (const reader of READERS) {
    const page = await browser.newPage();
    try {
      await page.addScriptTag({ content: script });
      const cdp = await page.context().newCDPSession(page);
      const hasSource = await page.evaluate(() =>
        (
          globalThis as unknown as { ExactJson: { engineGivesSourceText(): boolean } }
        ).ExactJson.engineGivesSourceText(),
      );
      if (!hasSource) throw new Error("this Chromium gives no source text to a reviver");
      await page.evaluate(() => {
        const unit = String.raw`abcdefghij\n\u00e7`;
        const field = unit.repeat(Math.floor(5_000_000 / unit.length));
        (globalThis as { text?: string }).text =
          `{"success":true,"id":9007199254740993,"token":"${field}"}`;
      });
      await cdp.send("HeapProfiler.collectGarbage");
      const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      const firstMs = await page.evaluate((name) => {
        const g = globalThis as unknown as {
          text: string;
          kept?: unknown;
          ExactJson: Record<string, (text: string) => unknown>;
        };
        const read =
          name === "JSON.parse"
            ? (t: string) => JSON.parse(t)
            : g.ExactJson[name === "source text" ? "readWithSourceText" : "readWithLosslessJson"];
        const t = performance.now();
        g.kept = read(g.text);
        return performance.now() - t;
      }, reader);
      const heapGrowth = (await cdp.send("Runtime.getHeapUsage")).usedSize - before;
      const more = await page.evaluate((name) => {
        const g = globalThis as unknown as {
          text: string;
          ExactJson: Record<string, (text: string) => unknown>;
        };
        const read =
          name === "JSON.parse"
            ? (t: string) => JSON.parse(t)
            : g.ExactJson[name === "source text" ? "readWithSourceText" : "readWithLosslessJson"];
        const times: number[] = [];
        for (let i = 0; i < 4; i++) {
          const t = performance.now();
          read(g.text);
          times.push(performance.now() - t);
        }
        return times;
      }, reader);
      const times = [firstMs, ...more].sort((a, b) => a - b);
      result[reader] = { ms: times[2] ?? firstMs, heapGrowth };
    } finally {
      await page.close();
    }
  }
  return result;
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The exact JSON readers on a reply with a 5 MB string field, as ratios to JSON.parse. */
export function parseRows(where: string, figures: Record<string, ParseFigures>): void {
  const plain = figures["JSON.parse"];
  if (plain === undefined) return;
  rows.push({
    figure: `5 MB string field, ${where}: JSON.parse (the reference)`,
    measured: `${ms(plain.ms)}, heap +${megabytes(plain.heapGrowth)}`,
    budget: "",
    met: null,
  });
  for (const [name, label, budget] of [
    ["source text", "source text", 2],
    ["lossless-json", "lossless-json (fallback)", null],
  ] as const) {
    const reader = figures[name];
    if (reader === undefined) continue;
    for (const [what, value, base] of [
      ["time", reader.ms, plain.ms],
      ["heap", reader.heapGrowth, plain.heapGrowth],
    ] as const) {
      const r = value / Math.max(base, 1e-9);
      rows.push({
        figure: `5 MB string field, ${where}, ${label}: ${what} ÷ JSON.parse`,
        measured: `${r.toFixed(1)}×`,
        budget: budget === null ? "" : `≤ ${budget}×`,
        met: budget === null ? null : r <= budget,
      });
    }
  }
}
