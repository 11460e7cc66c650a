// A small fleet runs the kiosk's own code through the simulated network: its Socket.IO
// client's WebSockets are the simulation's, its HTTP requests the simulated backend's.
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { simulate } from "./world.ts";

describe("a small fleet through an outage", () => {
  it.each([
    // the backend's going away resets every channel: all rejoin after the return
    { outage: "refused", lostChannels: true },
    // the channels stay up: nobody has to rejoin
    { outage: "HTTP-only 503", lostChannels: false },
  ])(
    "$outage: every kiosk shows an honoured token after the return",
    async ({ outage, lostChannels }) => {
      const figures = await simulate({
        root: resolve("."),
        outage,
        capacity: 100,
        kiosks: 40,
        downMs: 60_000,
        seed: 3,
      });
      expect(figures.withoutToken).toBe(0);
      expect(figures.tokenP95S).toBeGreaterThan(0);
      expect(figures.outageHttp).toBeGreaterThan(0);
      expect(figures.rejoinP95S !== null).toBe(lostChannels);
      // reconnection attempts go through the simulated WebSockets while the backend is gone
      expect(figures.outageSockets > 0).toBe(lostChannels);
    },
  );
});
