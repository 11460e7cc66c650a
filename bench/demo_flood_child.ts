// One demo backend under a flood, in a process of its own so that its memory is its own:
// started from the tree given as the first argument, on loopback at BENCH_PORT, it is sent
// FLOOD_REQUESTS token requests of about 16 KB (every one without a cookie), then enough
// further ones to hold TOKENS tokens, and then MEASURE_REQUESTS more whose rate is timed.
// Prints one JSON line with the figures; nothing leaves the machine.
import { Agent, request } from "node:http";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const tree = resolve(process.argv[2] ?? ".");
const port = Number(process.env.BENCH_PORT ?? 4790);
const FLOOD = Number(process.env.FLOOD_REQUESTS ?? 20_000);
const TOKENS = Number(process.env.TOKENS ?? 100_000);
const MEASURE = Number(process.env.MEASURE_REQUESTS ?? 2_000);
const PARALLEL = 16;

interface Started {
  port: number;
  close(): Promise<void>;
}
const { startDemoServer } = (await import(
  pathToFileURL(join(tree, "demo-backend/server.ts")).href
)) as {
  startDemoServer(o: { port: number; host: string; quiet: boolean }): Promise<Started>;
};
const { DEMO_BUSINESS } = (await import(
  pathToFileURL(join(tree, "demo-backend/demo_data.ts")).href
)) as { DEMO_BUSINESS: { id: string } };

const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });
const pad = "x".repeat(16 * 1024 - 200);
const bodyOf = (big: boolean) =>
  JSON.stringify({ businessId: DEMO_BUSINESS.id, ...(big ? { pad } : {}) });

function tokenRequest(body: string): Promise<void> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        agent,
        method: "POST",
        path: "/api/attendance/generate-token",
        headers: { "Content-Type": "application/json" },
      },
      (res) => {
        res.resume();
        res.on("end", () =>
          res.statusCode === 200 ? done() : fail(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/** `count` requests, PARALLEL at a time; the time they took in ms. */
async function send(count: number, body: string): Promise<number> {
  const started = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      next++;
      await tokenRequest(body);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, lane));
  return performance.now() - started;
}

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
function memory() {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rssMb: mb(m.rss), heapMb: mb(m.heapUsed) };
}

const server = await startDemoServer({ port, host: "127.0.0.1", quiet: true });
await send(200, bodyOf(false)); // warm up
const before = memory();
const floodMs = await send(FLOOD, bodyOf(true));
const afterFlood = memory();
await send(Math.max(0, TOKENS - FLOOD - 200), bodyOf(false));
const measureMs = await send(MEASURE, bodyOf(false));
const afterAll = memory();
await server.close();
agent.destroy();
process.stdout.write(
  `${JSON.stringify({
    before,
    afterFlood,
    afterAll,
    floodPerSecond: Math.round(FLOOD / (floodMs / 1000)),
    tokensIssued: TOKENS + MEASURE,
    perSecondAtTokens: Math.round(MEASURE / (measureMs / 1000)),
  })}\n`,
);
