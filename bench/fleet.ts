// A fleet of kiosks and a backend that goes through an outage, on a simulated clock: how many
// requests the fleet sends during the outage and in the busiest second after it, and how
// soon each kiosk shows a token the backend honours and has its live channel joined again.
//
// Every kiosk runs the kiosk's own code: the display's state object, its HTTP client
// (ApiService, with its time limits) and its live channel with the Socket.IO client it is
// installed with (reconnection, connect time limit and all). What is simulated is the world
// around them (bench/fleet/): the clock, the network and the backend, down in each of the
// ways of bench/fleet/outages.ts (refused, black hole, HTTP-only 503 with the live channel
// up, 8 s replies, a 429 storm with Retry-After), then back serving a limited number of
// requests a second (more are answered 503, and WebSocket handshakes fail). Each outage and
// capacity is a world of its own, run in a child process (bench/fleet_child.ts), several at
// once. A benchmark: it prints figures and judges nothing. Takes some seconds.
//
//   FLEET_BEFORE      another checkout (installed, e.g. /work/before): its kiosk code runs
//                     in the same worlds, and each figure reads "before → after"
//   FLEET_KIOSKS      number of kiosks (default 1000)
//   FLEET_DOWN_S      length of the outage in seconds (default 300)
//   FLEET_CAPACITIES  requests the backend serves a second after it, comma-separated
//                     (default 500,100)
//   FLEET_KINDS       the outages to run, comma-separated names of the table (default all)
//   FLEET_SEED        seed of the random draws (default 1)
//   FLEET_JOBS        worlds run at once (default half the processors)
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { OUTAGES } from "./fleet/outages.ts";
import { formatTable, type Row, TARGETS_LINE } from "./fleet/table.ts";
import type { Figures, WorldSettings } from "./fleet/world.ts";

const KIOSKS = Number(process.env.FLEET_KIOSKS ?? 1000);
const DOWN_S = Number(process.env.FLEET_DOWN_S ?? 300);
const CAPACITIES = (process.env.FLEET_CAPACITIES ?? "500,100").split(",").map(Number);
const KINDS =
  process.env.FLEET_KINDS?.split(",").map((k) => k.trim()) ?? OUTAGES.map((o) => o.name);
const SEED = Number(process.env.FLEET_SEED ?? 1);
const BEFORE =
  process.env.FLEET_BEFORE === undefined ? undefined : resolve(process.env.FLEET_BEFORE);
const AFTER = resolve(".");

for (const kind of KINDS) {
  if (!OUTAGES.some((o) => o.name === kind)) {
    throw new Error(`FLEET_KINDS: no outage "${kind}" (${OUTAGES.map((o) => o.name).join(", ")})`);
  }
}
if (BEFORE !== undefined && !existsSync(join(BEFORE, "node_modules", "socket.io-client"))) {
  throw new Error(`FLEET_BEFORE: ${BEFORE} is not an installed checkout (run npm ci there)`);
}

function runWorld(settings: WorldSettings): Promise<Figures> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "bench/fleet_child.ts", JSON.stringify(settings)],
      { encoding: "utf8", maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error !== null) {
          const where = `${settings.outage} at ${settings.capacity}/s in ${settings.root}`;
          fail(new Error(`fleet world (${where}) failed: ${stderr.trim() || error.message}`));
          return;
        }
        done(
          JSON.parse(stdout, (_key, value: unknown) =>
            value === "never" ? Number.POSITIVE_INFINITY : value,
          ) as Figures,
        );
      },
    );
  });
}

/** Runs the jobs, at most `width` at once, keeping their order. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      const job = jobs[i];
      if (job !== undefined) results[i] = await job();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, width) }, worker));
  return results;
}

const started = performance.now();
const worlds = KINDS.flatMap((outage) => CAPACITIES.map((capacity) => ({ outage, capacity })));
const roots = BEFORE === undefined ? [AFTER] : [BEFORE, AFTER];
const jobs = roots.flatMap((root) =>
  worlds.map(
    (world) => () =>
      runWorld({ root, ...world, kiosks: KIOSKS, downMs: DOWN_S * 1000, seed: SEED }),
  ),
);
const width = Number(process.env.FLEET_JOBS ?? Math.floor(availableParallelism() / 2));
const results = await inParallel(jobs, Math.min(jobs.length, width));
const rows: Row[] = worlds.map((world, i) => {
  const after = results[(roots.length - 1) * worlds.length + i];
  if (after === undefined) throw new Error("a world gave no figures");
  return { ...world, after, ...(BEFORE === undefined ? {} : { before: results[i] }) };
});

console.log(
  `${KIOSKS} kiosks, backend out for ${DOWN_S} s, then serving the given requests a second (seed ${SEED})`,
);
console.log(BEFORE === undefined ? `kiosk code: ${AFTER}` : `before: ${BEFORE} → after: ${AFTER}`);
console.log(
  "outage figures from 30 s into it; peaks in the 180 s after; token: until one the backend honours is shown; rejoin: for kiosks whose live channel was down at the return",
);
for (const line of formatTable(rows)) console.log(line);
console.log(TARGETS_LINE);
console.log(`(simulated in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
