// `npm start` itself, up to the point where it would build: what it says about the port.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { useBusyPort } from "../tests/support/busy_port.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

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
    expect(stderr.trim()).toBe(
      `Port ${port} is already in use; stop the other program or choose another one, e.g. PORT=8080 npm start.`,
    );
  });
});
