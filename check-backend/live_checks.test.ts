// Live-channel faults that the demo backend never shows, against a hand-written Engine.IO
// peer and a Socket.IO server that refuses the join.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterEach, describe, expect, it } from "vitest";
import { RawEioPeer } from "../tests/support/raw_eio_peer.ts";
import { LIVE_NAMES, runLiveChecks } from "./live_checks.ts";
import type { CheckResult, Verdict } from "./report.ts";

const cleanups: (() => Promise<void>)[] = [];
// Taking all entries out with splice(0) leaves the list empty, so a peer is closed once and not
// again after the next test.
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

/**
 * Runs the whole check and indexes the results by name, as [verdict, seen]. With watchSeconds at
 * 0, a run that gets as far as the watch reports it as skipped instead of waiting.
 */
async function live(origin: string): Promise<Record<string, [Verdict, string]>> {
  const results: CheckResult[] = [];
  await runLiveChecks({
    origin,
    kioskOrigin: origin,
    businessId: "b-1",
    watchSeconds: 0,
    limitMs: 1_000,
    progress: () => {},
    emit: (r) => results.push(r),
  });
  return Object.fromEntries(results.map((r) => [r.name, [r.verdict, r.seen]]));
}

async function rawPeer(behaviour: Parameters<typeof RawEioPeer.start>[0]): Promise<string> {
  const peer = await RawEioPeer.start(behaviour);
  cleanups.push(() => peer.close());
  return peer.origin;
}

describe("live channel faults", () => {
  it("an acknowledgement without sid fails the namespace check", async () => {
    const origin = await rawPeer({
      pingInterval: 100,
      pingTimeout: 100,
      pings: 5,
      // A bare "40" leaves an empty text after the packet type, which does not parse as JSON, so
      // no sid is found and the checks after the namespace are skipped.
      connectAck: () => "40",
    });
    const seen = await live(origin);
    expect(seen[LIVE_NAMES.socket][0]).toBe("pass");
    expect(seen[LIVE_NAMES.namespace]).toEqual(["fail", expect.stringContaining('without "sid"')]);
    expect(seen[LIVE_NAMES.join][0]).toBe("skip");
  });

  it("a server that never pings fails the ping check once pingInterval + pingTimeout are over", async () => {
    // The wait for a ping takes its limit from these two numbers, not from limitMs: 100 + 200 =
    // 300 ms, shown as 0.3 s below.
    const origin = await rawPeer({
      pingInterval: 100,
      pingTimeout: 200,
      pings: 0,
      connectAck: () => '40{"sid":"n1"}',
    });
    const seen = await live(origin);
    expect(seen[LIVE_NAMES.namespace]).toEqual(["pass", "acknowledged with sid n1"]);
    // The join passes although no ping comes, since the connection was still up when the wait ran
    // out.
    expect(seen[LIVE_NAMES.join][0]).toBe("pass");
    expect(seen[LIVE_NAMES.pings]).toEqual([
      "fail",
      "timed out after 0.3 s waiting for the first ping (every 100 ms)",
    ]);
  });

  it("a server that drops the connection on joinBusiness fails the join check", async () => {
    const http = createServer();
    // The first ping is due only after about 300 ms, so the disconnect that answers joinBusiness
    // arrives before it and is blamed on the join.
    const io = new Server(http, { pingInterval: 300 });
    io.on("connection", (socket) => {
      socket.on("joinBusiness", () => socket.disconnect(true));
    });
    // Port 0 lets the system pick a free port, which can be read from the address only once the
    // server listens.
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => io.close());
    const seen = await live(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
    expect(seen[LIVE_NAMES.namespace][0]).toBe("pass");
    expect(seen[LIVE_NAMES.join]).toEqual([
      "fail",
      'the server closed the namespace "/" after joinBusiness("b-1")',
    ]);
    expect(seen[LIVE_NAMES.pings][0]).toBe("skip");
  });
});
