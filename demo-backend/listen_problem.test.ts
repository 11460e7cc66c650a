/*
 * Checks the sentence listenProblem gives for a failed listen, first with made-up errors that
 * carry only a code and a message, then with the error Node raises on a port that is really taken.
 * The table pairs each error and port with the expected wording, including the port suggested
 * instead.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { useBusyPort } from "../tests/support/busy_port.ts";
import { listenProblem } from "./listen_problem.ts";

/**
 * The code is copied onto a plain Error because listenProblem chooses its sentence by that
 * property; the message matters only for codes it does not know.
 */
function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`listen ${code}`), { code });
}

describe("a port that cannot be used", () => {
  it.each<[NodeJS.ErrnoException, number, RegExp]>([
    [
      failure("EACCES"),
      80,
      /^Port 80 cannot be used \(ports below 1024 need administrator rights\); choose another one, e\.g\. PORT=8080 npm start\.$/,
    ],
    [failure("EACCES"), 9000, /^Port 9000 cannot be used \(permission denied\)/],
    [failure("EPERM"), 443, /^Port 443 cannot be used/],
    [failure("EADDRINUSE"), 8080, /^Port 8080 is already in use; .* PORT=8081 npm start\.$/],
    [failure("EADDRNOTAVAIL"), 8080, /^Cannot listen on port 8080: listen EADDRNOTAVAIL$/],
  ])("%s on port %i", (err, port, message) => {
    const text = listenProblem(err, port);
    expect(text).toMatch(message);
    expect(text).not.toMatch(/BACKEND_ORIGIN/);
  });

  describe("with a real busy port", () => {
    const busyPort = useBusyPort();

    it("names the port as taken", async () => {
      const port = busyPort();
      const err = await new Promise<unknown>((resolve) => {
        const second = createServer();
        // If listening succeeded after all, null would come back and the expectation below would
        // fail rather than hang.
        second.once("error", resolve);
        second.listen(port, "127.0.0.1", () => second.close(() => resolve(null)));
      });
      expect(listenProblem(err, port)).toMatch(new RegExp(`^Port ${port} is already in use`));
    });
  });
});
