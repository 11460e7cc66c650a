import { describe, expect, it } from "vitest";
import { ScriptedApi } from "../../tests/support/scripted_api.ts";
import {
  EARLY_REPLY_LIFETIME_MS,
  EarlyReplies,
  sendDisplayRequests,
  withEarlyReplies,
} from "./early_replies.ts";

const PATHS = {
  token: "/token",
  today: (id: string) => {
    if (id === "..") throw new Error("not a path segment");
    return `/today/${id}`;
  },
};

function setup() {
  let now = 1_000;
  const network = new ScriptedApi();
  const early = new EarlyReplies(() => now);
  return {
    network,
    early,
    api: withEarlyReplies(network, early),
    advance: (ms: number) => (now += ms),
  };
}

describe("early display requests", () => {
  it("a paired kiosk's first token and list requests take the replies sent early, then go out", async () => {
    const { network, early, api } = setup();
    sendDisplayRequests(early, network, "b-1", PATHS);
    expect(network.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ["POST", "/token", { businessId: "b-1" }],
      ["GET", "/today/b-1", undefined],
    ]);
    const token = api.post("/token", { businessId: "b-1" });
    const lists = api.get("/today/b-1");
    expect(network.calls).toHaveLength(2);
    network.calls[0]?.reply(200, '{"token":"t-1"}');
    network.calls[1]?.reply(200, '{"checkedIn":[]}');
    await expect(token).resolves.toMatchObject({ status: 200, body: { token: "t-1" } });
    await expect(lists).resolves.toMatchObject({ status: 200, body: { checkedIn: [] } });
    // each early reply is given once: the next requests are sent
    void api.post("/token", { businessId: "b-1" });
    void api.get("/today/b-1");
    expect(network.calls).toHaveLength(4);
  });

  it("a failed early request fails the request that takes it, and none is left unhandled", async () => {
    const { network, early, api } = setup();
    sendDisplayRequests(early, network, "b-1", PATHS);
    network.calls[0]?.fail(new Error("offline"));
    network.calls[1]?.fail(new Error("offline"));
    await expect(api.post("/token", { businessId: "b-1" })).rejects.toThrow("offline");
    // the list reply is never taken; its rejection must not surface (vitest fails the run if so)
    await new Promise((r) => setTimeout(r, 0));
  });

  it.each([
    ["another business", "POST", "/token", { businessId: "b-2" }],
    ["another path", "GET", "/today/b-2", undefined],
  ] as const)("a request for %s is sent, not answered early", (_what, method, path, data) => {
    const { network, early, api } = setup();
    sendDisplayRequests(early, network, "b-1", PATHS);
    void (method === "GET" ? api.get(path) : api.post(path, data ?? {}));
    expect(network.calls).toHaveLength(3);
  });

  it("an early reply older than its lifetime is dropped and the request sent afresh", () => {
    const { network, early, api, advance } = setup();
    sendDisplayRequests(early, network, "b-1", PATHS);
    advance(EARLY_REPLY_LIFETIME_MS + 1);
    void api.get("/today/b-1");
    expect(network.calls).toHaveLength(3);
  });

  it.each([
    ["no pairing record", null, []],
    ["an empty business id", "", []],
    ["an id that cannot be a path segment", "..", ["/token"]],
  ])("%s: only what can be asked is sent", (_what, id, paths) => {
    const { network, early } = setup();
    sendDisplayRequests(early, network, id, PATHS);
    expect(network.calls.map((c) => c.path)).toEqual(paths);
  });
});
