/*
 * Drives ResetPinState through its public calls, with the real PIN check and a clock moved by
 * hand. Tests open the state, type digits into its boxes and confirm, then compare the snapshot,
 * the stored record and the PINs that reached the check. The wall clock and the timers come from
 * the same ManualClock, so advancing it moves the end of a wait and the countdown together. A
 * second harness given the same clock and store plays a reload.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hashResetPin } from "../../../../build/reset_pin_hash.ts";
import { ManualClock } from "../../../../tests/support/manual_clock.ts";
import { type ResetPinGuard, verifyResetPin } from "../../../config/reset_pin_hash.ts";
import type { KeyValueStore } from "../../../platform/key_value_store.ts";
import { ResetPinState } from "./reset_pin_state.ts";

const PIN = "2580";
const WRONG = "1111";
const EPOCH = 1_700_000_000_000;
let guard: ResetPinGuard;
beforeAll(async () => {
  // Hashing is asynchronous, so it runs once before the tests, which share the result.
  guard = await hashResetPin(PIN, 1000);
});

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getString: (k) => data.get(k) ?? null,
    setString: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

function harness(opts: { store?: KeyValueStore | null; clock?: ManualClock } = {}) {
  const clock = opts.clock ?? new ManualClock();
  // Leaving the option out gives a fresh memory store, while an explicit null makes obtainStore
  // throw. A ?? default would merge the two cases.
  const store = opts.store === undefined ? memoryStore() : opts.store;
  const checked: string[] = [];
  const state = new ResetPinState({
    guard,
    obtainStore: async () => {
      if (store === null) throw new Error("storage disabled");
      return store;
    },
    verify: (pin, g) => {
      // Noted before the real check runs, so a try that is refused beforehand leaves no trace in
      // this list.
      checked.push(pin);
      return verifyResetPin(pin, g);
    },
    // The clock's own count is added to a fixed epoch, which makes stored lock times predictable,
    // such as EPOCH + 60_000.
    now: () => EPOCH + clock.now,
    timers: clock,
  });
  const focused: number[] = [];
  for (const [i, node] of state.focusNodes.entries()) {
    node.attach({ focus: () => void focused.push(i) });
  }
  const type = (digits: string) => {
    // Enters one digit per box, from the first on; a shorter string leaves the later boxes as they
    // were.
    for (const [i, d] of [...digits].entries()) state.onPinChanged(d, i);
  };
  const tryPin = (digits: string) => {
    type(digits);
    return state.confirm();
  };
  return { clock, store, state, checked, focused, type, tryPin, snap: () => state.getSnapshot() };
}

const locked = (s: number) => `Çok fazla yanlış deneme. ${s} saniye sonra tekrar deneyin.`;

describe("the PIN step of the reset", () => {
  it("the right PIN lets the reset go on and clears the count of wrong ones", async () => {
    const h = harness();
    await h.state.open();
    expect(await h.tryPin(WRONG)).toBe(false);
    expect(h.store?.getString("resetPinAttempts")).toBe(
      '{"wrong":1,"lockedUntil":null,"lockouts":0}',
    );
    expect(await h.tryPin(PIN)).toBe(true);
    // The right PIN removes the key altogether rather than storing a record of zeros.
    expect(h.store?.getString("resetPinAttempts")).toBeNull();
    expect(h.snap().isChecking).toBe(false);
  });

  it("a wrong PIN says so, empties the boxes and focuses the first", async () => {
    const h = harness();
    await h.state.open();
    // Drops the focus moves from opening, so that the list holds those of the try itself.
    h.focused.length = 0;
    expect(await h.tryPin(WRONG)).toBe(false);
    expect(h.snap()).toMatchObject({
      message: "Yanlış PIN kodu. 4 deneme hakkınız kaldı.",
      texts: ["", "", "", ""],
    });
    expect(h.focused.at(-1)).toBe(0);
  });

  it("an incomplete PIN is not checked and not counted", async () => {
    const h = harness();
    await h.state.open();
    expect(await h.tryPin("258")).toBe(false);
    expect(h.snap().message).toBe("4 haneli PIN kodunun tamamını girin.");
    // The digits already typed stay, unlike after a wrong PIN, so the user can go on from there.
    expect(h.snap().texts).toEqual(["2", "5", "8", ""]);
    expect(h.checked).toEqual([]);
    expect(h.store?.getString("resetPinAttempts")).toBeNull();
  });

  it("five wrong PINs refuse tries for 60 s, counted down each second, kept in the store", async () => {
    const h = harness();
    await h.state.open();
    for (let i = 0; i < 5; i++) await h.tryPin(WRONG);
    expect(h.snap()).toMatchObject({ lockSeconds: 60, message: locked(60) });
    expect(h.store?.getString("resetPinAttempts")).toBe(
      JSON.stringify({ wrong: 5, lockedUntil: EPOCH + 60_000, lockouts: 1 }),
    );
    // refused without a check, also the right PIN
    expect(await h.tryPin(PIN)).toBe(false);
    // Six tries were made but five reached the check: during a wait even the right PIN is turned
    // away unseen.
    expect(h.checked).toHaveLength(5);
    h.clock.advance(1000);
    expect(h.snap().message).toBe(locked(59));
    // 59,999 ms have now passed. The 1 ms left still shows as 1 second because the seconds are
    // rounded up, so the message does not promise a try too early.
    h.clock.advance(58_999);
    expect(h.snap().message).toBe(locked(1));
    h.clock.advance(1);
    expect(h.snap()).toMatchObject({ lockSeconds: 0, message: null });
    // No timer may stay behind once the countdown has reached its end.
    expect(h.clock.pendingCount).toBe(0);
    expect(await h.tryPin(PIN)).toBe(true);
  });

  it("the next five wrong PINs after a wait refuse tries twice as long; the right PIN ends that", async () => {
    const h = harness();
    await h.state.open();
    for (let i = 0; i < 5; i++) await h.tryPin(WRONG);
    h.clock.advance(60_000);
    for (let i = 0; i < 5; i++) await h.tryPin(WRONG);
    // The wait before this one is over but still counted, so this is number 2 and lasts 120 s. The
    // text gives minutes here and changes to seconds by the time 60 s remain.
    expect(h.snap()).toMatchObject({
      lockSeconds: 120,
      message: "Çok fazla yanlış deneme. 2 dakika sonra tekrar deneyin.",
    });
    h.clock.advance(60_000);
    expect(h.snap().message).toBe(locked(60));
    h.clock.advance(60_000);
    expect(await h.tryPin(PIN)).toBe(true);
    expect(h.store?.getString("resetPinAttempts")).toBeNull();
    // the count of waits starts again from the first
    for (let i = 0; i < 5; i++) await h.tryPin(WRONG);
    expect(h.snap().lockSeconds).toBe(60);
  });

  it("a new dialog state (a reload) finds the wait where it was", async () => {
    const clock = new ManualClock();
    const first = harness({ clock });
    await first.state.open();
    for (let i = 0; i < 5; i++) await first.tryPin(WRONG);
    first.state.dispose();
    // 39,500 ms of the 60 s are left, which rounds up to 40. Half a second later exactly 39,000 ms
    // remain, so the first tick has to come after 500 ms and not after a full second.
    clock.advance(20_500);
    const second = harness({ clock, store: first.store });
    await second.state.open();
    expect(second.snap()).toMatchObject({ lockSeconds: 40, message: locked(40) });
    expect(await second.tryPin(PIN)).toBe(false);
    // the countdown keeps to the whole seconds: 39 after half a second more
    clock.advance(500);
    expect(second.snap().message).toBe(locked(39));
  });

  it("the countdown stops while the dialog is closed and is right again when it reopens", async () => {
    const h = harness();
    await h.state.open();
    for (let i = 0; i < 5; i++) await h.tryPin(WRONG);
    h.state.close();
    // Closing must stop the ticking. The wait itself goes on, since it is held as an end time: 30
    // s later, reopening finds 30 s left.
    expect(h.clock.pendingCount).toBe(0);
    h.clock.advance(30_000);
    await h.state.open();
    expect(h.snap().message).toBe(locked(30));
    expect(h.snap().texts).toEqual(["", "", "", ""]);
  });

  it("with storage unusable the count is kept in memory and still refuses after five", async () => {
    // With a null store every attempt to obtain storage throws, so the count can live only in the
    // state object.
    const h = harness({ store: null });
    await h.state.open();
    for (let i = 0; i < 5; i++) expect(await h.tryPin(WRONG)).toBe(false);
    expect(h.snap().lockSeconds).toBe(60);
    h.clock.advance(60_000);
    expect(await h.tryPin(PIN)).toBe(true);
  });

  it("a second press while a PIN is checked is not a second try", async () => {
    const h = harness();
    await h.state.open();
    h.type(WRONG);
    // Both calls start before either check can finish. The second resolves false without reaching
    // the check, and the stored count is 1 rather than 2.
    const [a, b] = await Promise.all([h.state.confirm(), h.state.confirm()]);
    expect([a, b]).toEqual([false, false]);
    expect(h.checked).toEqual([WRONG]);
    expect(h.store?.getString("resetPinAttempts")).toBe(
      '{"wrong":1,"lockedUntil":null,"lockouts":0}',
    );
  });

  it("closed during the check: a right PIN does not reset, a wrong one still counts", async () => {
    const h = harness();
    await h.state.open();
    h.type(PIN);
    const right = h.state.confirm();
    h.state.close();
    // Reopening before the result arrives makes this stricter: a confirm from the earlier opening
    // must not pass just because the dialog is open again.
    await h.state.open();
    expect(await right).toBe(false);
    h.type(WRONG);
    const wrong = h.state.confirm();
    h.state.close();
    expect(await wrong).toBe(false);
    // Closing during the check must not give a free guess, so the wrong try is stored although
    // nobody is there to see the message.
    expect(h.store?.getString("resetPinAttempts")).toBe(
      '{"wrong":1,"lockedUntil":null,"lockouts":0}',
    );
  });

  // Whitespace around the PIN is dropped, but a space inside it makes the entry incomplete. Five
  // digits are refused too, not cut to the first four.
  it.each<[string, boolean, string | null]>([
    [PIN, true, null],
    [` ${PIN}\n`, true, null],
    [WRONG, false, "Yanlış PIN kodu. 4 deneme hakkınız kaldı."],
    [`${PIN}0`, false, "4 haneli PIN kodunun tamamını girin."],
    ["25 80", false, "4 haneli PIN kodunun tamamını girin."],
    ["", false, "4 haneli PIN kodunun tamamını girin."],
  ])("a PIN typed in one go as %j: %s, %j", async (typed, right, message) => {
    const h = harness();
    await h.state.open();
    expect(await h.state.confirmTyped(typed)).toBe(right);
    if (!right) expect(h.snap().message).toBe(message);
  });

  it("released while checking: resolves false and tells no listener", async () => {
    const h = harness();
    await h.state.open();
    let calls = 0;
    h.state.subscribe(() => calls++);
    h.type(PIN);
    // Typing may notify the listener, so the count restarts just before the check.
    calls = 0;
    const running = h.state.confirm();
    h.state.dispose();
    // Taken right after dispose, so calls made up to that point do not matter; what is checked is
    // that the finishing check adds none.
    const afterDispose = calls;
    expect(await running).toBe(false);
    expect(calls).toBe(afterDispose);
  });
});
