// `npm start` itself, up to the point where it would build: what it says about the port.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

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
  let busy: Server;
  let port = 0;
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    port = (busy.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  it("says the port is taken, before building anything", async () => {
    const { code, stderr } = await start(String(port));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      `Port ${port} is already in use; stop the other program or choose another one, e.g. PORT=8080 npm start.`,
    );
  });
});
