// The fault proxy between a real TCP client and a real echo server on loopback.

import type { AddressInfo } from "node:net";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FaultProxy, startFaultProxy } from "./fault_proxy.ts";

let echo: Server;
/**
 * The echo server's ends of the connections, kept because net.Server.close() calls back only once
 * its open connections have ended; afterEach destroys them first.
 */
const echoed = new Set<Socket>();
let proxy: FaultProxy;
const clients: Socket[] = [];

beforeEach(async () => {
  echo = createServer((s) => {
    echoed.add(s);
    // A reset arriving on this side emits an error, and a socket without an error listener would
    // turn it into an uncaught exception that fails the run.
    s.on("error", () => {});
    s.pipe(s);
  });
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
  // The echo server must already be listening here, since port 0 becomes a real number only then.
  proxy = await startFaultProxy({ port: 0, targetPort: (echo.address() as AddressInfo).port });
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared array in one go, so the next test
  // starts with none.
  for (const c of clients.splice(0)) c.destroy();
  await proxy.close();
  for (const s of echoed) s.destroy();
  echoed.clear();
  await new Promise((resolve) => echo.close(resolve));
});

interface Client {
  socket: Socket;
  received(): string;
  error(): string | undefined;
}

function open(): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(proxy.port, "127.0.0.1");
    clients.push(socket);
    let text = "";
    let error: string | undefined;
    socket.on("data", (b: Buffer) => {
      text += b.toString();
    });
    socket.on("error", (e: NodeJS.ErrnoException) => {
      error = e.code;
    });
    // Once this has resolved, the reject below has no effect, and a later failure shows only
    // through error(). When connecting fails, reject runs instead and open() rejects with that
    // error.
    socket.once("connect", () => resolve({ socket, received: () => text, error: () => error }));
    socket.once("error", reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("fault proxy", () => {
  it("passes bytes both ways", async () => {
    const c = await open();
    c.socket.write("hello");
    await vi.waitFor(() => expect(c.received()).toBe("hello"));
  });

  it("holds bytes while stalled and lets them through in order afterwards", async () => {
    const c = await open();
    await proxy.setMode("stall");
    c.socket.write("one,");
    c.socket.write("two");
    // Opened during the stall, this connection is still accepted, but its bytes are held as well.
    const late = await open();
    late.socket.write("three");
    // watches that nothing gets through while stalled: 150 ms is many loopback round trips
    await sleep(150);
    expect(c.received() + late.received()).toBe("");
    await proxy.setMode("pass");
    await vi.waitFor(() => expect(c.received()).toBe("one,two"));
    await vi.waitFor(() => expect(late.received()).toBe("three"));
  });

  it("drops everything in a black hole; those connections stay dead, new ones work", async () => {
    const before = await open();
    await proxy.setMode("blackhole");
    before.socket.write("lost");
    const during = await open();
    during.socket.write("lost too");
    // lets the writes reach the proxy inside the hole (it shows no sign of having read them):
    // 150 ms is many loopback round trips
    await sleep(150);
    // By now "lost" has met the hole and marked its link dead, and the other link was dead on
    // arrival, so returning to pass revives neither.
    await proxy.setMode("pass");
    before.socket.write("still lost");
    during.socket.write("also lost");
    const after = await open();
    after.socket.write("back");
    await vi.waitFor(() => expect(after.received()).toBe("back"));
    // watches that the dead links stay silent: 100 ms is many loopback round trips past "back"
    await sleep(100);
    expect([before.received(), during.received()]).toEqual(["", ""]);
    // Dead links are silent but still open, so they count: before, during and after make 3.
    expect(proxy.openConnections().all).toBe(3);
  });

  it("refuses connections while refusing, and accepts them again afterwards", async () => {
    await proxy.setMode("refuse");
    await expect(open()).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await proxy.setMode("pass");
    const c = await open();
    c.socket.write("again");
    await vi.waitFor(() => expect(c.received()).toBe("again"));
  });

  it("resets every open connection when cut, and counts WebSocket upgrades", async () => {
    const plain = await open();
    const ws = await open();
    ws.socket.write("GET /socket.io/ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n\r\n");
    // The plain client has sent nothing, so it counts as a connection but not as a WebSocket; the
    // flag comes from the first chunk a client sends.
    await vi.waitFor(() => expect(proxy.openConnections()).toEqual({ all: 2, webSockets: 1 }));
    proxy.cut();
    await vi.waitFor(() =>
      expect([plain.error(), ws.error()]).toEqual(["ECONNRESET", "ECONNRESET"]),
    );
    expect(proxy.openConnections()).toEqual({ all: 0, webSockets: 0 });
    // The total since the start is not lowered by cut(), unlike the open count.
    expect(proxy.accepted).toBe(2);
  });

  it("when mute, lets a WebSocket upgrade's reply head through and nothing after it", async () => {
    await proxy.setMode("mute");
    const upgrade = "GET /socket.io/ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n\r\n";
    const ws = await open();
    // the echo server answers with the request itself: its head, then the frame behind it
    ws.socket.write(`${upgrade}frame`);
    await vi.waitFor(() => expect(ws.received()).toBe(upgrade));
    ws.socket.write("more");
    const plain = await open();
    plain.socket.write("plain");
    await vi.waitFor(() => expect(plain.received()).toBe("plain"));
    // watches that no frame follows the head: 100 ms is many loopback round trips past "plain"
    await sleep(100);
    expect(ws.received()).toBe(upgrade);
    expect(proxy.peakWebSockets).toBe(1);
  });
});
