// `npm start`: builds the kiosk for the origin it is served from (into dist-demo/, never
// dist/) and serves it with the demo backend on every address of this machine.
// PORT (default 8080) picks the port.
import { createServer } from "node:net";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { buildDemoKiosk, demoKioskDir } from "./demo_kiosk.ts";
import type { DemoServer } from "./demo_server_api.ts";
import { listenProblem } from "./listen_problem.ts";
import { startDemoServer } from "./server.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));
const HOST = "0.0.0.0";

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
function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

/** This machine's IPv4 addresses on its networks, for opening the kiosk on a tablet. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
    .map((a) => a?.address ?? "");
}

async function main(): Promise<void> {
  const port = portFromEnv();
  try {
    await ensurePortFree(port);
  } catch (err) {
    fail(listenProblem(err, port));
  }

  try {
    await buildDemoKiosk(repoDir);
  } catch (err) {
    fail(`Building the kiosk failed: ${err instanceof Error ? err.message : String(err)}`);
  }

  let server: DemoServer;
  try {
    server = await startDemoServer({ port, host: HOST, staticDir: demoKioskDir(repoDir) });
  } catch (err) {
    fail(listenProblem(err, port));
  }
  for (const address of lanAddresses()) {
    console.log(`Aynı ağdaki tabletten: http://${address}:${port}/`);
  }
  console.log(
    `USB ile: adb reverse tcp:${port} tcp:${port}, sonra tablette http://localhost:${port}/`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1); // a second Ctrl-C does not wait
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => fail(String(err)));
