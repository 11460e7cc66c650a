// `npm start`: builds the kiosk for this machine's demo backend and serves both.
// PORT (default 8080) picks the port; the kiosk is built for http://localhost:PORT.
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { DemoServer } from "./demo_server_api.ts";
import { startDemoServer } from "./server.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));
const distDir = fileURLToPath(new URL("../dist", import.meta.url));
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

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === "EADDRINUSE";
}

// Checked before the build, so that a busy port is reported at once, not after it.
function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const port = portFromEnv();
  const inUse = `Port ${port} is already in use; stop the other program or choose another one, e.g. PORT=8081 npm start`;
  try {
    await ensurePortFree(port);
  } catch (err) {
    fail(isAddressInUse(err) ? inUse : `Cannot listen on port ${port}: ${String(err)}`);
  }

  process.env.BACKEND_ORIGIN = `http://localhost:${port}`;
  delete process.env.KIOSK_OUT_DIR;
  try {
    await build({ root: repoDir, configFile: `${repoDir}vite.config.ts`, logLevel: "warn" });
  } catch (err) {
    fail(`Building the kiosk failed: ${err instanceof Error ? err.message : String(err)}`);
  }

  let server: DemoServer;
  try {
    server = await startDemoServer({ port, host: HOST, staticDir: distDir });
  } catch (err) {
    fail(isAddressInUse(err) ? inUse : `Cannot start the demo backend: ${String(err)}`);
  }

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
