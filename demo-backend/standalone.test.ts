// `npm run demo-backend`: the demo backend alone on a chosen address and port, started as a
// process, serving the API, the live channel and a kiosk folder that is already built.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { postJson, send } from "../tests/support/http_client.ts";
import { DEMO_BUSINESS } from "./demo_data.ts";
import { parseStandaloneArgs } from "./standalone_args.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
/**
 * Created while the module loads, so the built kiosk exists before a test runs; a lone index.html
 * is enough, since that is the file standalone.ts looks for.
 */
const root = mkdtempSync(join(tmpdir(), "demo-standalone-"));
mkdirSync(join(root, "dist"));
writeFileSync(join(root, "dist", "index.html"), "<!doctype html><title>kiosk</title>");

const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill("SIGTERM");
  rmSync(root, { recursive: true, force: true });
});

/** Starts the command and resolves with its origin once it has printed where it listens. */
function startStandalone(args: string[]): Promise<string> {
  const child = spawn(tsx, ["demo-backend/standalone.ts", ...args], { cwd: repoDir });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString("utf8");
      // Matched against all output so far, because a chunk may end in the middle of the line. The
      // pattern demands the /api/ after the origin, so a port cut off after two digits does not
      // resolve early.
      const m = /^API: (http:\/\/[^/]+)\/api\//m.exec(out);
      if (m !== null) resolve(m[1]);
    });
    child.stderr.on("data", (d: Buffer) => {
      out += d.toString("utf8");
    });
    // Once the origin has resolved, this reject has no effect, so the SIGTERM in afterAll fails
    // nothing. Before that, an early exit rejects with both output streams in the message.
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe("npm run demo-backend", () => {
  it("serves the API, the live channel and a built kiosk folder, without building", async () => {
    // Port 0 lets the system pick a free port, so the test does not depend on a fixed one; the
    // real port is learned from the printed origin.
    const origin = await startStandalone([
      "--host",
      "127.0.0.1",
      "--port",
      "0",
      "--kiosk-dir",
      join(root, "dist"),
      "--kiosk-path",
      "/kiosk/",
      "--pairing-code",
      "24680",
    ]);
    const paired = await postJson(origin, "/api/attendance/pair", { pairingCode: "24680" });
    expect(paired.json).toMatchObject({ success: true, businessId: DEMO_BUSINESS.id });
    const page = await send(origin, "GET", "/kiosk/");
    expect(page.text).toContain("<title>kiosk</title>");
    // The answer to a polling handshake is an Engine.IO open packet: type 0, then JSON with the
    // session id.
    const handshake = await send(origin, "GET", "/socket.io/?EIO=4&transport=polling");
    expect(handshake.text).toMatch(/^0\{"sid":/);
  });

  // "-3" is taken as the value of --staff despite its dash and then fails the digits-only pattern;
  // --host as the last argument finds nothing after it; "a, ,b" trims to an empty middle name.
  it.each([
    [["--port", "http"], /--port must be a port number/],
    [["--kiosk-path", "kiosk"], /--kiosk-path must start and end with "\/"/],
    [["--verbose"], /unknown argument --verbose/],
    [["--host"], /--host needs a value/],
    [["--staff", "-3"], /--staff must be a whole number from 0 to 10000/],
    [["--staff", "10001"], /--staff must be a whole number/],
    [["--allowed-host", "a, ,b"], /--allowed-host takes host names/],
  ])("refuses %j", (argv, message) => {
    expect(parseStandaloneArgs(argv)).toMatch(message);
  });

  it("defaults to 127.0.0.1:8080 with no kiosk", () => {
    expect(parseStandaloneArgs([])).toEqual({
      host: "127.0.0.1",
      port: 8080,
      kioskPath: "/",
      allowedHosts: [],
    });
  });

  it("takes a number of people and further host names", () => {
    // Covers both spellings: --staff takes the next argument, while --allowed-host is cut at its
    // first "=" and the rest split at the comma into two names.
    expect(parseStandaloneArgs(["--staff", "200", "--allowed-host=kiosk.lan,10.0.0.5"])).toEqual({
      host: "127.0.0.1",
      port: 8080,
      kioskPath: "/",
      staffCount: 200,
      allowedHosts: ["kiosk.lan", "10.0.0.5"],
    });
  });
});
