import { describe, expect, it } from "vitest";
import { enableKeepAwake, type KeepAwakeEnv } from "./keep_awake.ts";

function fakeEnv(request: (() => Promise<unknown>) | undefined) {
  const log: string[] = [];
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
  };
  let requests = 0;
  const env: KeepAwakeEnv = {
    wakeLock:
      request === undefined
        ? undefined
        : {
            request: () => {
              requests++;
              return request();
            },
          },
    document: doc as unknown as KeepAwakeEnv["document"],
    log: (line) => log.push(line),
  };
  const becomeVisible = async () => {
    doc.visibilityState = "visible";
    for (const l of listeners) l();
    await new Promise((r) => setTimeout(r, 0));
  };
  const becomeHidden = () => {
    doc.visibilityState = "hidden";
    for (const l of listeners) l();
  };
  return { env, log, becomeVisible, becomeHidden, requests: () => requests };
}

describe("keep-awake", () => {
  it("waits for the lock and asks again each time the page becomes visible", async () => {
    let answer: (v: unknown) => void = () => {};
    const f = fakeEnv(() => new Promise((r) => (answer = r)));
    let started = false;
    const done = enableKeepAwake(f.env).then(() => (started = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toBe(false);
    answer({});
    await done;
    expect(started).toBe(true);
    f.becomeHidden();
    expect(f.requests()).toBe(1);
    await f.becomeVisible();
    await f.becomeVisible();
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
    expect(f.log).toHaveLength(1);
    expect(f.log[0]).toMatch(/^Ekran açık tutulamıyor: /);
  });
});
