// The live channel as a kiosk sees it, with socket.io-client in Node as the peer.
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoServer } from "./demo_server_api.ts";
import { startDemoServer } from "./server.ts";

let demo: DemoServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  demo = await startDemoServer({ port: 0, quiet: true });
});
afterEach(async () => {
  // The clients are closed before the server, and splice(0) empties the list for the next test.
  for (const s of sockets.splice(0)) s.close();
  await demo.close();
});

/** A kiosk's connection: WebSocket straight away, no cookies, joined to `businessId`. */
async function kiosk(businessId: unknown): Promise<{ socket: Socket; heard: unknown[][] }> {
  // forceNew gives each kiosk a connection of its own, and without reconnection a client stays
  // disconnected once the server has closed it.
  const socket = io(demo.url, { transports: ["websocket"], forceNew: true, reconnection: false });
  sockets.push(socket);
  const heard: unknown[][] = [];
  // Listening starts before the join, so no update can slip by. Each one is stored as its list of
  // arguments, which makes a push without arguments an empty list.
  socket.on("attendance:update", (...args: unknown[]) => heard.push(args));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  // The join is not acknowledged, so a test must wait with joined() before it pushes; an earlier
  // push would find the room empty.
  socket.emit("joinBusiness", businessId);
  return { socket, heard };
}

/**
 * Polls the server's own count of the room, the one sign that a join has been handled.
 */
const joined = (businessId: string, count: number) =>
  vi.waitFor(() => expect(demo.joinedCount(businessId)).toBe(count));

describe("live channel", () => {
  it("push() reaches the connections of that business only, with exactly its arguments", async () => {
    const mine = await kiosk(demo.business.id);
    const other = await kiosk("other-business");
    await joined(demo.business.id, 1);
    await joined("other-business", 1);

    demo.push(demo.business.id, { newToken: "t1" });
    demo.push(demo.business.id);
    demo.push(demo.business.id, "text", 7, [1]);
    demo.push("other-business", { newToken: "theirs" });

    await vi.waitFor(() => expect(mine.heard).toHaveLength(3));
    await vi.waitFor(() => expect(other.heard).toHaveLength(1));
    expect(mine.heard).toEqual([[{ newToken: "t1" }], [], ["text", 7, [1]]]);
    // packets of one connection arrive in order: had the first push reached it, it would lead
    expect(other.heard).toEqual([[{ newToken: "theirs" }]]);
  });

  it("a new join leaves the previous business; malformed joins are ignored", async () => {
    const { socket } = await kiosk(demo.business.id);
    await joined(demo.business.id, 1);
    socket.emit("joinBusiness", 42);
    socket.emit("joinBusiness");
    socket.emit("joinBusiness", { id: "x" });
    // Events of one socket arrive in order, so once "second" has been joined the three malformed
    // joins before it have been handled too.
    socket.emit("joinBusiness", "second");
    await joined("second", 1);
    expect(demo.joinedCount(demo.business.id)).toBe(0);
    // Had the number 42 been turned into text, the connection would have passed through a room of
    // that name; a later join leaves it, so the count is 0 at the end.
    expect(demo.joinedCount("42")).toBe(0);
    expect(socket.connected).toBe(true);
  });

  it("act() sends the business's room a fresh token, which becomes the latest", async () => {
    const mine = await kiosk(demo.business.id);
    const other = await kiosk("other-business");
    await joined(demo.business.id, 1);
    await joined("other-business", 1);

    demo.act("p07", "checkIn");
    // Sent after act(), this marks the end of what the other room could have heard: a stray token
    // would stand before it in the list.
    demo.push("other-business", "marker");

    await vi.waitFor(() => expect(mine.heard).toHaveLength(1));
    const token = demo.latestToken(demo.business.id);
    expect(token).toEqual(expect.any(String));
    // The token pushed is the very one the server now reports as latest, so a kiosk shows a code
    // that the next scan can spend.
    expect(mine.heard).toEqual([[{ newToken: token }]]);
    await vi.waitFor(() => expect(other.heard).toEqual([["marker"]]));
  });

  it("close() ends live connections too", async () => {
    const { socket } = await kiosk(demo.business.id);
    // The listener is set before close(), since the disconnect may arrive while close() is still
    // being awaited.
    const gone = new Promise<void>((resolve) => socket.once("disconnect", () => resolve()));
    // afterEach closes the same server again, so close() has to bear a second call.
    await demo.close();
    await gone;
    expect(socket.connected).toBe(false);
  });
});
