// `npm start`: builds the kiosk for the origin it is served from (into dist-demo/, never
// dist/) and serves it with the demo backend on every address of this machine, IPv4 and
// IPv6 (IPv4 only where the machine has no IPv6), so that a tablet can reach it. PORT (default
// 8080) picks the port; `--staff N` gives the demo business N people, `--allowed-host` names it
// answers to besides localhost and the machine's own.
// What it prints is for the developer who runs it, in English like the README; the kiosk and
// the demo page are for its users, in Turkish.
import { createServer } from "node:net";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { buildDemoKiosk, demoKioskDir } from "./demo_kiosk.ts";
import type { DemoServer } from "./demo_server_api.ts";
import { listenProblem } from "./listen_problem.ts";
import { deviceKeyLine, startDemoServer } from "./server.ts";
import { stopOnSignals } from "./stop_on_signals.ts";
import { parseStartArgs, START_USAGE } from "./trial_args.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));
// "::" takes IPv4 connections too (as IPv4-mapped addresses) on a dual-stack machine
const EVERY_ADDRESS = "::";
const EVERY_IPV4_ADDRESS = "0.0.0.0";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function portFromEnv(): number {
  const raw = process.env.PORT ?? "8080";
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    fail(`PORT must be a port number between 1 and 65535, got "${raw}".`);
  }
  return port;
}

// Checked before the build, so that a port that cannot be used is reported at once.
function ensurePortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Every address where the machine has IPv6, else every IPv4 address. */
async function everyAddress(port: number): Promise<string> {
  try {
    await ensurePortFree(port, EVERY_ADDRESS);
    return EVERY_ADDRESS;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EAFNOSUPPORT" && code !== "EADDRNOTAVAIL") throw err;
    await ensurePortFree(port, EVERY_IPV4_ADDRESS);
    return EVERY_IPV4_ADDRESS;
  }
}

/** This machine's IPv4 addresses on its networks, for opening the kiosk on a tablet. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
    .map((a) => a?.address ?? "");
}

async function main(): Promise<void> {
  const args = parseStartArgs(process.argv.slice(2));
  if (typeof args === "string") {
    console.error(`${args}\n${START_USAGE}`);
    process.exit(2);
  }
  const open = args.open === true;
  const port = portFromEnv();
  let host = EVERY_IPV4_ADDRESS;
  try {
    host = await everyAddress(port);
  } catch (err) {
    fail(listenProblem(err, port));
  }

  console.log("Building the kiosk for the demo (a few seconds)…");
  try {
    await buildDemoKiosk(repoDir);
  } catch (err) {
    fail(`Building the kiosk failed: ${err instanceof Error ? err.message : String(err)}`);
  }

  let server: DemoServer;
  try {
    server = await startDemoServer({
      port,
      host,
      staticDir: demoKioskDir(repoDir),
      allowedHosts: args.allowedHosts,
      ...(args.staffCount === undefined ? {} : { staffCount: args.staffCount }),
      requireDeviceKey: !open,
    });
  } catch (err) {
    fail(listenProblem(err, port));
  }
  for (const address of lanAddresses()) {
    console.log(`From a tablet on the same network: http://${address}:${port}/`);
  }
  console.log(
    `Over USB: adb reverse tcp:${port} tcp:${port}, then http://localhost:${port}/ on the tablet`,
  );
  console.log(deviceKeyLine(!open));
  const names = ["localhost", "this machine's addresses and name", ...args.allowedHosts];
  console.log(
    `Open to the network: anyone who reaches this machine on port ${port} can open the demo page, ` +
      "read the pairing code, pair a kiosk, play scans and start the day again. " +
      `It answers only under ${names.join(", ")}; stop it with Ctrl-C when the trial is over.`,
  );

  stopOnSignals(server);
}

main().catch((err: unknown) => fail(String(err)));
