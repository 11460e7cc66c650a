// `npm start` itself, up to the point where it would build: what it says about the port.
import { execFile, spawn } from "node:child_process";
import { request } from "node:http";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { useBusyPort } from "../tests/support/busy_port.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

/**
 * Never rejects: a non-zero exit is an expected result here, so the callback's error is dropped
 * and the exit code returned instead. A child killed by the 15 second timeout gives a null code,
 * which fails the test's check for 1.
 */
function start(port: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      tsx,
      ["demo-backend/start.ts"],
      { cwd: repoDir, env: { ...process.env, PORT: port }, timeout: 15_000 },
      (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe("npm start with a port it cannot use", () => {
  const busyPort = useBusyPort();

  it("says the port is taken, before building anything", async () => {
    const port = busyPort();
    const { code, stderr } = await start(String(port));
    expect(code).toBe(1);
    // An exact match after trimming the final newline, so any further output on stderr, such as a
    // stack trace, fails the test too.
    expect(stderr.trim()).toBe(
      `Port ${port} is already in use; stop the other program or choose another one, e.g. PORT=8080 npm start.`,
    );
  });
});

/** Status of GET / at this host (an IPv6 host in brackets) and port. */
function statusAt(host: string, port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path: "/demo" }, (res) => {
      // Only the status matters, but the body must still be drained or the response would never
      // end and would hold its connection.
      res.resume();
      resolve(res.statusCode);
    });
    req.once("error", reject);
    req.end();
  });
}

describe("npm start", () => {
  // With E2E_BASE_PORT unset the port is 4610 + 95 = 4705.
  it("says it is building, then answers on IPv4 and IPv6 alike", async () => {
    // a port of its own, beside the browser tests' range
    const port = Number(process.env.E2E_BASE_PORT ?? 4610) + 95;
    const child = spawn(tsx, ["demo-backend/start.ts"], {
      cwd: repoDir,
      env: { ...process.env, PORT: String(port) },
    });
    try {
      const lines: string[] = [];
      await new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
          lines.push(...chunk.split("\n").filter((l) => l !== ""));
          // The wait ends at this line, and the checks below read what has been collected by then,
          // so the lines they look for must not be printed after it.
          if (lines.some((l) => l.startsWith("Over USB:"))) resolve();
        });
        // Without this, a start that fails early would leave the test waiting for its full 60
        // seconds.
        child.once("exit", (code) => reject(new Error(`npm start ended (${code})`)));
      });
      expect(lines[0]).toBe("Building the kiosk for the demo (a few seconds)…");
      expect(lines).toContain(`Kiosk: http://localhost:${port}/`);
      expect(lines.find((l) => l.startsWith("Pairing code: "))).toMatch(/^Pairing code: \d{5}$/);
      expect(await statusAt("127.0.0.1", port)).toBe(200);
      // a machine without IPv6 is served on IPv4 alone
      const hasIpv6 = Object.values(networkInterfaces())
        .flat()
        .some((a) => a?.address === "::1");
      if (hasIpv6) expect(await statusAt("::1", port)).toBe(200);
    } finally {
      // In finally, so a failed check doesn't leave the server running and holding the port for
      // the next run.
      child.kill("SIGTERM");
    }
  }, 60_000);
});
