// `npm run bench:demo-flood`: the demo backend's memory and throughput under a flood of token
// requests from loopback, this tree beside another checkout (BENCH_BEFORE=<folder>, e.g. one
// made with `git archive <commit> | tar -x -C <folder>` and this tree's node_modules linked in).
// Each backend runs in a child process of its own, one after the other, on BENCH_PORT.
// FLOOD_REQUESTS (20,000), TOKENS (100,000) and MEASURE_REQUESTS (2,000) size the run.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL("..", import.meta.url));
const child = fileURLToPath(new URL("./demo_flood_child.ts", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

interface Figures {
  before: { rssMb: number; heapMb: number };
  afterFlood: { rssMb: number; heapMb: number };
  afterAll: { rssMb: number; heapMb: number };
  floodPerSecond: number;
  tokensIssued: number;
  perSecondAtTokens: number;
}

function run(tree: string): Figures {
  const out = execFileSync(tsx, ["--expose-gc", child, tree], {
    encoding: "utf8",
    timeout: 10 * 60_000,
    env: process.env,
  });
  return JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as Figures;
}

const trees: [string, string][] = [
  ...(process.env.BENCH_BEFORE === undefined
    ? []
    : [["before", process.env.BENCH_BEFORE] as [string, string]]),
  ["this tree", here],
];
const results = trees.map(([name, tree]) => [name, run(tree)] as const);
console.log(
  "| tree | heap before → after flood (MB) | RSS before → after flood (MB) | flood req/s | req/s at N tokens | N |",
);
console.log("|---|---|---|---|---|---|");
for (const [name, f] of results) {
  console.log(
    `| ${name} | ${f.before.heapMb} → ${f.afterFlood.heapMb} | ${f.before.rssMb} → ${f.afterFlood.rssMb} | ${f.floodPerSecond} | ${f.perSecondAtTokens} | ${f.tokensIssued} |`,
  );
}
if (results.length === 2) {
  const [[, a], [, b]] = results;
  console.log(
    `throughput at ${b.tokensIssued} tokens: ${(b.perSecondAtTokens / a.perSecondAtTokens).toFixed(1)}× the other tree's; heap kept by the flood: ${(a.afterFlood.heapMb - a.before.heapMb).toFixed(1)} → ${(b.afterFlood.heapMb - b.before.heapMb).toFixed(1)} MB`,
  );
}
