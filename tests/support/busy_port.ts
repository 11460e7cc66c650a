// A loopback port held by a listening server for the whole of one suite, for tests of what
// a program says when its port is taken.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll } from "vitest";

/** Registers the suite's hooks; the returned function gives the held port once they ran. */
export function useBusyPort(): () => number {
  let busy: Server | undefined;
  let port = 0;
  beforeAll(async () => {
    const server = createServer();
    busy = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => (busy ? busy.close(() => resolve()) : resolve())));
  return () => port;
}
