// Benchmarks of the built kiosk in Debian's Chromium against the demo backend on loopback,
// side by side with floor pages of the bench's own, measured in the same run and browser:
//   floor (a)  a page that changes one text node per second;
//   floor (c)  a page that does the kiosk's irreducible per-second work: the QR of the
//              kiosk's payload encoded afresh with the kiosk's encoder (mask kept), swapped
//              in as an SVG path (or drawn on a canvas as the kiosk draws it), and two
//              texts changed;
//   floor (d)  floor (c) making the display's periodic requests as well: the today lists
//              fetched every 20 s and parsed when they changed, a new token every 60 s
//              (steady state only).
// Figures are medians of interleaved repetitions (the targets take turns), printed as one
// table side by side with ratios to the floor, and one table of budgets. The steady state is
// measured with every target open at once, each in its own renderer, window by window, and
// its ratio to the floor is the median of the windows' ratios: the load of this shared
// machine drifts over minutes, and targets measured in turn caught different loads. Read the
// ratios, not the absolute times. Not part of `npm test`; run with `npm run bench`. Takes
// several minutes.
//
// This file is the runner: the settings (bench/settings.ts), the targets and the order of the
// parts. Each part is a module of its own (sizes, json_parse, first_visit, start_figures,
// steady, breakdown, push, heap, pin); bench/report.ts holds the tables and the results file.
//
//   BENCH_PORT         port of the demo backend serving this tree's build (default 4790)
//   BENCH_BEFORE       a checkout of another version (e.g. `git worktree add /tmp/before main`,
//                      with node_modules): built too and measured side by side as "before"
//   BENCH_BEFORE_PORT  port of its demo backend (default BENCH_PORT − 1)
//   BENCH_QUICK        fewer repetitions and a shorter simulated day, for trying the bench out
//   BENCH_TRACE_DIR    a folder where the breakdown's traces are written (DevTools can open them),
//                      and those of one more slow first visit per target at 4× (slow part)
//   BENCH_TRACE_BLINK  the breakdown's traces also record Blink's own categories, which name
//                      e.g. a full compositing update (PaintArtifactCompositor::Update); the
//                      kinds of work then split finer and tracing costs more
//   BENCH_RESULTS      the results file: what was run, then the tables as printed (default
//                      bench/results/latest.md, not committed; a run worth keeping is copied
//                      beside it under a name of its own and committed)
//   BENCH_ONLY         only these parts, comma-separated: sizes, parse, cold, warm, slow
//                      (the start on a slow link, beside the naive kiosk; bench/start_figures.ts),
//                      steady, push, pin, heap, breakdown, paging (the lists that move by
//                      themselves, between moves and per move; bench/paging.ts)

import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { startDemoServer } from "../demo-backend/server.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.ts";
import { measureBreakdown } from "./breakdown.ts";
import { buildBefore, buildFloor, buildKiosk } from "./builds.ts";
import { log } from "./common.ts";
import { measureStart } from "./first_visit.ts";
import { measureHeap } from "./heap.ts";
import { measureParse, measureParseInChromium, parseRows } from "./json_parse.ts";
import { measurePaging } from "./paging.ts";
import { measurePinCheck } from "./pin.ts";
import { measurePushLatency } from "./push.ts";
import { out, printBudgets, printSideBySide, setTargetLabels, writeResults } from "./report.ts";
import {
  BEFORE_DIR,
  BEFORE_OUT_DIR,
  BEFORE_PORT,
  COLD_RUNS,
  OUT_DIR,
  PORT,
  part,
  QUICK,
  RESULTS_FILE,
  TRACE_DIR,
  WARM_RUNS,
} from "./settings.ts";
import { measureSizes } from "./sizes.ts";
import { measureSlowStart, printStartTable } from "./start_figures.ts";
import { measureSteadyState } from "./steady.ts";
import { FLOOR_C_CANVAS, FLOOR_D, type Target } from "./targets.ts";

/** Tables of other modules, printed after the side-by-side one. */
const printLater: (() => void)[] = [];
const targetLabelsOf = (list: { label: string }[]) => list.map((t) => t.label);

/** This tree's commit, marked when the tree has changes of its own. */
function commit(): string {
  const git = (...args: string[]) =>
    spawnSync("git", args, { encoding: "utf8" }).stdout?.trim() ?? "";
  const head = git("rev-parse", "--short", "HEAD") || "unknown";
  return git("status", "--porcelain", "--untracked-files=no") === "" ? head : `${head} (changed)`;
}

/** The settings that change what a run measures, as set. */
function settingsLine(): string {
  const names = ["BENCH_QUICK", "BENCH_ONLY", "BENCH_BEFORE", "BENCH_TRACE_BLINK"];
  const set = names.filter((n) => process.env[n] !== undefined);
  return set.length === 0 ? "none" : set.map((n) => `${n}=${process.env[n]}`).join(", ");
}

async function main(): Promise<void> {
  const started = performance.now();
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("Chromium not found: put it on PATH or set CHROME_PATH");
  const origin = `http://127.0.0.1:${PORT}`;
  log(`building the kiosk for ${origin} into ${OUT_DIR}`);
  await buildKiosk(origin);
  await buildFloor(origin);
  if (BEFORE_DIR !== undefined) {
    log(`building ${BEFORE_DIR} for port ${BEFORE_PORT} into ${BEFORE_OUT_DIR}`);
    buildBefore(BEFORE_DIR, `http://127.0.0.1:${BEFORE_PORT}`);
  }
  if (part("parse")) {
    log("JSON readers on a 5 MB string field, in Node");
    parseRows("Node 20", measureParse(QUICK ? 1 : 3));
  }
  const demo = await startDemoServer({ port: PORT, staticDir: OUT_DIR, quiet: true });
  const beforeDemo =
    BEFORE_DIR === undefined
      ? null
      : await startDemoServer({ port: BEFORE_PORT, staticDir: BEFORE_OUT_DIR, quiet: true });
  const b = encodeURIComponent(demo.business.id);
  const targets: Target[] = [
    { label: "kiosk", kind: "kiosk", demo, path: "/" },
    ...(beforeDemo === null
      ? []
      : [{ label: "kiosk before", kind: "kiosk" as const, demo: beforeDemo, path: "/" }]),
    { label: "floor (a) text", kind: "floor-text", demo, path: "/floor/text.html" },
    { label: "floor (c) SVG", kind: "floor-qr", demo, path: `/floor/qr.html?b=${b}` },
    {
      label: FLOOR_C_CANVAS,
      kind: "floor-qr",
      demo,
      path: `/floor/qr.html?b=${b}&draw=canvas`,
    },
    {
      label: FLOOR_D,
      kind: "floor-qr",
      demo,
      path: `/floor/qr.html?b=${b}&requests=1`,
    },
  ];
  setTargetLabels(targets.map((t) => t.label));
  if (part("sizes")) await measureSizes(beforeDemo !== null);
  const qrTargets = targets.filter((t) => t.kind === "kiosk" || t.label === "floor (c) SVG");
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const browserVersion = browser.version();
  try {
    if (part("parse")) {
      log("JSON readers on a 5 MB string field, in Chromium");
      parseRows("Chromium", await measureParseInChromium(browser));
    }
    if (part("cold")) {
      log("first visit");
      await measureStart(browser, qrTargets, "cold");
    }
    if (part("warm")) {
      log("warm start");
      await measureStart(
        browser,
        targets.filter((t) => t.kind === "kiosk"),
        "warm",
      );
    }
    if (part("slow")) {
      log("the start on a slow link");
      const naive = "naive kiosk";
      const kiosks = targets.filter((t) => t.kind === "kiosk");
      const startTargets = [...kiosks, { label: naive, demo, path: "/floor/naive.html" }].map(
        (t) => ({
          label: t.label,
          origin: t.demo.url,
          business: t.demo.business,
          path: t.path,
          serviceWorker: t.label !== naive,
        }),
      );
      const startRows = await measureSlowStart(browser, startTargets, {
        coldRuns: COLD_RUNS,
        warmRuns: WARM_RUNS,
        log,
        traceDir: TRACE_DIR,
      });
      printLater.push(() => printStartTable(startRows, targetLabelsOf(startTargets), naive, out));
    }
    if (part("steady")) {
      log("steady state");
      await measureSteadyState(browser, targets);
    }
    if (part("paging")) {
      log("lists that move by themselves");
      printLater.push(
        await measurePaging(
          browser,
          targets.filter((t) => t.kind === "kiosk"),
        ),
      );
    }
    if (part("breakdown")) {
      log("steady-state breakdown");
      await measureBreakdown(browser, targets);
    }
    if (part("push")) {
      log("push to screen");
      await measurePushLatency(browser, targets);
    }
    if (part("heap")) {
      log("heap over a simulated day");
      await measureHeap(browser, targets[0] as Target);
    }
    if (part("pin")) {
      log("reset PIN check");
      await measurePinCheck(browser, targets[0] as Target);
    }
  } finally {
    await browser.close();
    await demo.close();
    await beforeDemo?.close();
  }
  printSideBySide();
  for (const print of printLater) {
    out("");
    print();
  }
  out("");
  printBudgets();
  const took = `${((performance.now() - started) / 1000).toFixed(0)} s`;
  await writeResults(RESULTS_FILE, [
    `# Bench run of ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC`,
    "",
    `Commit ${commit()}; Chromium ${browserVersion}; Node ${process.versions.node}; took ${took}.`,
    `Settings: ${settingsLine()}.`,
  ]);
  log(`bench took ${took}; tables written to ${RESULTS_FILE}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
