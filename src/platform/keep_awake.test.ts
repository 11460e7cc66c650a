/*
 * Runs enableKeepAwake in a made-up environment whose lock requests, page visibility and log the
 * tests control. The status is one variable in the tested module, shared by all tests, but each
 * enableKeepAwake call overwrites it before returning. Tests settle a request, change the
 * visibility or fire a lock's release event, then read the status, the request count or the log.
 */
import { describe, expect, it } from "vitest";
import { enableKeepAwake, type KeepAwakeEnv, keepAwakeStatus } from "./keep_awake.ts";

/** Lets the promise callbacks and the next task run: what is still to come has not come. */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing undefined as the request stands for a browser without the lock. The values in place are
 * spread last, so they override the defaults.
 */
function fakeEnv(
  request: (() => Promise<unknown>) | undefined,
  place: Partial<Pick<KeepAwakeEnv, "secureContext" | "appleHomeScreenApp">> = {},
) {
  const log: string[] = [];
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    // The event name is ignored: whatever is registered here runs at each visibility change.
    addEventListener: (_: string, l: () => void) => listeners.push(l),
  };
  let requests = 0;
  const env: KeepAwakeEnv = {
    wakeLock:
      request === undefined
        ? undefined
        : {
            request: () => {
              // Counted before the answer is known, so refused and unanswered requests count too.
              requests++;
              return request();
            },
          },
    document: doc as unknown as KeepAwakeEnv["document"],
    log: (line) => log.push(line),
    secureContext: true,
    appleHomeScreenApp: false,
    ...place,
  };
  const becomeVisible = async () => {
    doc.visibilityState = "visible";
    for (const l of listeners) l();
    // Gives the new request's callbacks time to update the status, provided its promise has been
    // settled by then.
    await nextTask();
  };
  // Needs no waiting, because the listener makes no request while the page is hidden.
  const becomeHidden = () => {
    doc.visibilityState = "hidden";
    for (const l of listeners) l();
  };
  return { env, log, becomeVisible, becomeHidden, requests: () => requests };
}

describe("keep-awake", () => {
  it("waits for the lock and asks again each time the page becomes visible", async () => {
    let answer: (v: unknown) => void = () => {};
    // Each request replaces answer, so it settles the latest one only.
    const f = fakeEnv(() => new Promise((r) => (answer = r)));
    let started = false;
    const done = enableKeepAwake(f.env).then(() => (started = true));
    await nextTask();
    expect(started).toBe(false);
    // A lock without addEventListener is accepted as well; it just gets no release listener.
    answer({});
    await done;
    expect(started).toBe(true);
    f.becomeHidden();
    expect(f.requests()).toBe(1);
    await f.becomeVisible();
    await f.becomeVisible();
    // One request at the start and one for each of the two visible events make 3. Hiding the page
    // adds none, and the unanswered second request does not hold back the third.
    expect(f.requests()).toBe(3);
    expect(f.log).toEqual([]);
  });

  it.each<[string, (() => Promise<unknown>) | undefined]>([
    ["unsupported", undefined],
    ["refused", () => Promise.reject(new DOMException("not allowed", "NotAllowedError"))],
  ])("starts all the same when the lock is %s, and says so once", async (_, request) => {
    const f = fakeEnv(request);
    await expect(enableKeepAwake(f.env)).resolves.toBeUndefined();
    await f.becomeVisible();
    await f.becomeVisible();
    // When refused, three requests fail but one line is logged, as the flag belongs to the
    // enableKeepAwake call. When unsupported, no visibility listener is added, so nothing more can
    // be logged.
    expect(f.log).toHaveLength(1);
    expect(f.log[0]).toMatch(/^Ekran açık tutulamıyor: /);
  });

  it("tells where the lock stands: requested, held, let go by the browser, held again", async () => {
    const locks: EventTarget[] = [];
    let answer: () => void = () => {};
    const f = fakeEnv(
      () =>
        new Promise((resolve) => {
          // A real EventTarget, so that the module can listen for "release" on it.
          const lock = new EventTarget();
          locks.push(lock);
          answer = () => resolve(lock);
        }),
    );
    const done = enableKeepAwake(f.env);
    // Already set when enableKeepAwake returns, before the browser has answered.
    expect(keepAwakeStatus()).toEqual({ kind: "requesting" });
    answer();
    await done;
    expect(keepAwakeStatus()).toEqual({ kind: "held" });
    f.becomeHidden();
    // Hiding the page does not change the status by itself; the lock's release event does.
    locks[0]?.dispatchEvent(new Event("release"));
    expect(keepAwakeStatus()).toEqual({ kind: "released" });
    // Not awaited yet: the call runs the listeners at once, so the second request exists and
    // answer now belongs to it. Only then can the next line settle the second lock.
    const again = f.becomeVisible();
    answer();
    await again;
    // the first lock's late release event does not hide the second one
    locks[0]?.dispatchEvent(new Event("release"));
    expect(keepAwakeStatus()).toEqual({ kind: "held" });
  });

  // A function, so the rejected promise is made only when the lock is requested and its handler is
  // attached straight away.
  const refusal = () => Promise.reject(new DOMException("not allowed", "NotAllowedError"));
  it.each<
    [
      string,
      (() => Promise<unknown>) | undefined,
      Parameters<typeof fakeEnv>[1],
      ReturnType<typeof keepAwakeStatus>,
    ]
  >([
    ["unsupported by this version", undefined, {}, { kind: "unsupported", reason: "no-api" }],
    [
      "withheld from a plain http page",
      undefined,
      { secureContext: false },
      { kind: "unsupported", reason: "insecure-context" },
    ],
    ["refused", refusal, {}, { kind: "refused", reason: "not allowed", appleHomeScreenApp: false }],
    [
      "refused to a home-screen app on an iPad",
      refusal,
      { appleHomeScreenApp: true },
      { kind: "refused", reason: "not allowed", appleHomeScreenApp: true },
    ],
  ])("tells when the lock is %s", async (_, request, place, expected) => {
    // The status is set before this promise resolves, so it can be read right after.
    await enableKeepAwake(fakeEnv(request, place).env);
    expect(keepAwakeStatus()).toEqual(expected);
  });
});
