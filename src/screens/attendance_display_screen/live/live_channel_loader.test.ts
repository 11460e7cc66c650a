/*
 * Drives lazySocketLiveChannel through a loader whose promises the tests settle by hand, so each
 * test decides when the channel code arrives or fails to. Opening a connection queues a fetch;
 * resolving it lets the loader build a recording channel, while rejecting it leads to a retry on
 * the manual clock. Loader reactions run as promise callbacks, so the tests await settle() between
 * settling a fetch and checking its effect.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../../tests/support/manual_clock.ts";
import { settle } from "../../../../tests/support/scripted_api.ts";
import type { LiveChannelFactoryDeps, LiveConnection } from "./live_channel.ts";
import { LOAD_RETRY_MS, lazySocketLiveChannel } from "./live_channel_loader.ts";

/** A loader whose fetches the test settles by hand, and the channels it opened. */
function makeLoader() {
  // One entry per load call, in order, so the length counts attempts and index 1 is the first
  // retry.
  const fetches: { resolve: () => void; reject: () => void }[] = [];
  const opened: { origin: string; disposed: boolean; answered: number[] }[] = [];
  const load = () =>
    new Promise<{
      socketLiveChannel: (origin: string) => (h: LiveChannelFactoryDeps) => LiveConnection;
    }>((resolve, reject) => {
      fetches.push({
        resolve: () =>
          resolve({
            socketLiveChannel: (origin) => () => {
              // The handlers below change this same object after it is pushed, so later assertions
              // see the disposal and the answers.
              const channel = { origin, disposed: false, answered: [] as number[] };
              opened.push(channel);
              return {
                backendAnswered: (sentAt: number) => {
                  channel.answered.push(sentAt);
                },
                dispose: () => {
                  channel.disposed = true;
                },
              };
            },
          }),
        reject: () => reject(new Error("fetch failed")),
      });
    });
  const clock = new ManualClock();
  let shown = true;
  const deps: LiveChannelFactoryDeps = {
    businessId: "b-1",
    log: () => {},
    timers: clock,
    // Read through the closure at each call, so hide() takes effect even after the connection was
    // opened.
    isShown: () => shown,
    onUpdate: () => {},
    onPhase: () => {},
  };
  const open = () => lazySocketLiveChannel("https://api.example.com", load)(deps);
  return {
    fetches,
    opened,
    clock,
    deps,
    open,
    hide: () => {
      shown = false;
    },
  };
}

describe("live channel loaded on demand", () => {
  it("opens the channel once its code has arrived, passes answers on and disposes of it with the display", async () => {
    const l = makeLoader();
    const connection = l.open();
    expect(l.opened).toEqual([]);
    l.fetches[0]?.resolve();
    await settle();
    expect(l.opened).toEqual([
      { origin: "https://api.example.com", disposed: false, answered: [] },
    ]);
    // Sent only after the channel exists, because the loader drops answers that come earlier.
    connection.backendAnswered(1234);
    expect(l.opened[0]?.answered).toEqual([1234]);
    connection.dispose();
    expect(l.opened[0]?.disposed).toBe(true);
  });

  it.each([
    ["disposed", (_: ReturnType<typeof makeLoader>, c: LiveConnection) => c.dispose()],
    ["no longer shown", (l: ReturnType<typeof makeLoader>) => l.hide()],
  ])("opens nothing when the display is %s before the code arrives", async (_, leave) => {
    const l = makeLoader();
    const connection = l.open();
    leave(l, connection);
    l.fetches[0]?.resolve();
    await settle();
    expect(l.opened).toEqual([]);
  });

  it("fetches again after a failure until the code arrives; a disposal stops the retries", async () => {
    const l = makeLoader();
    const connection = l.open();
    l.fetches[0]?.reject();
    await settle();
    expect(l.clock.pendingTimeouts()).toEqual([LOAD_RETRY_MS]);
    // The retry calls load synchronously when the timer fires, so the second fetch is countable
    // without another settle().
    l.clock.advance(LOAD_RETRY_MS);
    expect(l.fetches).toHaveLength(2);
    l.fetches[1]?.reject();
    await settle();
    // The second rejection has already set a new timer, so this disposal has to clear a pending
    // retry.
    connection.dispose();
    expect(l.clock.pendingCount).toBe(0);
    l.clock.advance(LOAD_RETRY_MS);
    expect(l.fetches).toHaveLength(2);
    expect(l.opened).toEqual([]);
  });
});
