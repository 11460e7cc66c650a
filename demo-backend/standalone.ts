// `npm run demo-backend -- --host 127.0.0.1 --port 8080 [--kiosk-dir dist]`: the demo backend
// alone (API, live channel, demo page and optionally a kiosk that is already built), without
// building anything; e.g. behind a reverse proxy (deploy/) or for `npm run check-backend`.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { DemoServer } from "./demo_server_api.ts";
import { deviceKeyLine, startDemoServer } from "./server.ts";
import { parseStandaloneArgs, STANDALONE_USAGE } from "./standalone_args.ts";
import { stopOnSignals } from "./stop_on_signals.ts";

/**
 * The never return type tells the compiler that main does not go on from here, so server counts as
 * assigned after the try block whose catch calls this.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const args = parseStandaloneArgs(process.argv.slice(2));
  // A string is the parser's error message. Exit code 2 marks a wrong command line, while fail
  // uses 1 for a start that did not work.
  if (typeof args === "string") {
    console.error(`${args}\n${STANDALONE_USAGE}`);
    process.exit(2);
  }
  const kioskDir = args.kioskDir === undefined ? null : resolve(args.kioskDir);
  // Checked before the server starts, so a folder without a built kiosk ends the command with no
  // port opened.
  if (kioskDir !== null && !existsSync(join(kioskDir, "index.html"))) {
    fail(`--kiosk-dir ${kioskDir} holds no index.html; build the kiosk first (npm run build).`);
  }
  let server: DemoServer;
  try {
    server = await startDemoServer({
      host: args.host,
      port: args.port,
      staticDir: kioskDir,
      staticPrefix: args.kioskPath,
      allowedHosts: args.allowedHosts,
      ...(args.staffCount === undefined ? {} : { staffCount: args.staffCount }),
      ...(args.pairingCode === undefined ? {} : { pairingCode: args.pairingCode }),
      requireDeviceKey: args.open !== true,
    });
  } catch (err) {
    fail(
      `Cannot listen on ${args.host}:${args.port}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  console.log(`API: ${server.url}/api/, live channel: ${server.url}/socket.io/`);
  console.log(deviceKeyLine(args.open !== true));
  if (!/^(127\.|::1$|localhost$)/.test(args.host)) {
    console.log(
      `Open to the network: anyone who reaches ${args.host} on port ${server.port} can open the demo page, ` +
        "read the pairing code, pair a kiosk, play scans and start the day again.",
    );
  }

  stopOnSignals(server);
}

main().catch((err: unknown) => fail(String(err)));
