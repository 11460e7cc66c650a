/*
 * Drives startFullScreen with a hand-made document and window, so each test decides when a tap
 * happens and how the browser answers the request. The status and the pending promise live in the
 * tested module and are shared by the tests; each new fake page calls startFullScreen, which sets
 * both back. A test then goes from tap to answer to leaving full screen and reads the module's two
 * getters after each step.
 */
import { describe, expect, it, vi } from "vitest";
import { fullScreenPending, fullScreenStatus, startFullScreen } from "./full_screen.ts";

type Answer = "grant" | "refuse";

/** A document and window with just what full screen touches; the browser answers by `answer`. */
function fakePage(
  options: { api?: boolean; enabled?: boolean; mode?: string; standalone?: boolean } = {},
) {
  // With no options this is a plain tab: "browser" matches neither display mode the code asks
  // about, and the navigator has no standalone property.
  const { api = true, enabled = true, mode = "browser", standalone } = options;
  const listeners = new Map<string, Array<() => void>>();
  // Adding and removing both store a new array and leave the old one unchanged. The gesture
  // listener removes itself while fire is still looping, and the loop goes on over the array it
  // began with.
  const on = (type: string, listener: () => void) =>
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const fire = (type: string) => {
    for (const listener of listeners.get(type) ?? []) listener();
  };
  // Does nothing until a request is made; each request then puts in the function that settles its
  // own promise.
  let answer: (how: Answer) => void = () => {};
  let requests = 0;
  const doc = {
    fullscreenElement: null as object | null,
    fullscreenEnabled: enabled,
    documentElement: {} as Record<string, unknown>,
    addEventListener: on,
    removeEventListener: (type: string, listener: () => void) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((l) => l !== listener),
      ),
  };
  // Without the API the property is absent altogether, which the typeof check in startFullScreen
  // reports as "unsupported".
  if (api) {
    doc.documentElement.requestFullscreen = () => {
      requests++;
      return new Promise<void>((resolve, reject) => {
        answer = (how) => {
          if (how === "refuse") {
            // The message of this error ends up as the reason in the refused status.
            reject(new TypeError("Permissions check failed"));
            return;
          }
          // The element is set before the event fires because the fullscreenchange listener reads
          // it to tell entering from leaving.
          doc.fullscreenElement = doc.documentElement;
          fire("fullscreenchange");
          resolve();
        };
      });
    };
  }
  const win = {
    // The whole query text is compared, so the mode "standalone" matches only "(display-mode:
    // standalone)".
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${mode})` }),
    navigator: standalone === undefined ? {} : { standalone },
  };
  startFullScreen(doc as unknown as Document, win as unknown as Window);
  /** Lets the promise callbacks and the next task run: what is still to come has not come. */
  const settle = async () => {
    // A zero timeout runs after the promise callbacks already queued, yet long before the
    // one-second limit on the answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    tap: () => fire("pointerdown"),
    // Looks the variable up at the call: handing out its value here would give the empty function
    // from before the request.
    answer: (how: Answer) => answer(how),
    leave: () => {
      doc.fullscreenElement = null;
      fire("fullscreenchange");
    },
    requests: () => requests,
    settle,
  };
}

describe("full screen", () => {
  it.each([
    ["an app installed with the manifest's full screen", { mode: "fullscreen" }, "app"],
    ["an app on an Android home screen", { mode: "standalone" }, "app"],
    ["an iPad home-screen app", { standalone: true }, "app"],
    ["a browser without the Fullscreen API (iPadOS before 16.4)", { api: false }, "unsupported"],
    ["a plain tab", {}, "waiting-for-tap"],
  ])("in %s starts as %s", (_where, options, kind) => {
    const page = fakePage(options);
    expect(fullScreenStatus()).toEqual({ kind });
    page.tap();
    // For an app or a missing API, startFullScreen returns before it adds any listener, so the tap
    // reaches nothing.
    if (kind !== "waiting-for-tap") expect(page.requests()).toBe(0);
  });

  it("asks once, at the first tap, and holds a dialog back until the browser answers", async () => {
    const page = fakePage();
    expect(fullScreenPending()).toBeNull();
    page.tap();
    expect(fullScreenStatus()).toEqual({ kind: "requesting" });
    // Kept in a variable because the getter returns null again once the browser has answered.
    const pending = fullScreenPending();
    expect(pending).not.toBeNull();
    let opened = false;
    void pending?.then(() => {
      opened = true;
    });
    await page.settle();
    expect(opened).toBe(false);
    page.answer("grant");
    // Callbacks on one promise run in the order they were added: the module's own clearing of
    // pending, then the one setting opened, then this await. All the following checks rely on
    // that.
    await pending;
    expect(opened).toBe(true);
    expect(fullScreenPending()).toBeNull();
    expect(fullScreenStatus()).toEqual({ kind: "active" });
    page.tap();
    // The first tap removed the gesture listeners, so the second one leaves the count at 1.
    expect(page.requests()).toBe(1);
    page.leave();
    expect(fullScreenStatus()).toEqual({ kind: "left" });
  });

  it("says what the browser answered when it refuses, and lets the dialog open", async () => {
    const page = fakePage();
    page.tap();
    const pending = fullScreenPending();
    page.answer("refuse");
    // The refusal is turned into a status inside the request, so a dialog waiting on this promise
    // needs no error handling.
    await expect(pending).resolves.toBeUndefined();
    expect(fullScreenPending()).toBeNull();
    expect(fullScreenStatus()).toEqual({ kind: "refused", reason: "Permissions check failed" });
  });

  it("lets the dialog open after a second when the browser never answers", async () => {
    // The fake clock must be in place before the tap, since the tap starts the one-second timer.
    vi.useFakeTimers();
    try {
      const page = fakePage();
      page.tap();
      let opened = false;
      void fullScreenPending()?.then(() => {
        opened = true;
      });
      // The limit is 1000 ms: at 999 the dialog still waits, and one more millisecond opens it.
      // The async form also lets promise callbacks run.
      await vi.advanceTimersByTimeAsync(999);
      expect(opened).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened).toBe(true);
      expect(fullScreenPending()).toBeNull();
      // Running out of time only frees the dialog. The request itself is still open, so the status
      // does not change.
      expect(fullScreenStatus()).toEqual({ kind: "requesting" });
    } finally {
      // Restored even after a failed expectation; other tests would otherwise hang in settle,
      // which needs a real timeout.
      vi.useRealTimers();
    }
  });

  it("does not ask where the page may not go full screen (an iframe without permission)", () => {
    const page = fakePage({ enabled: false });
    page.tap();
    expect(page.requests()).toBe(0);
    expect(fullScreenPending()).toBeNull();
    expect(fullScreenStatus()).toEqual({ kind: "refused", reason: "fullscreenEnabled = false" });
  });
});
