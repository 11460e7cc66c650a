/*
 * Replays scripted presses against `PressHold` on a manual clock and compares the callbacks heard,
 * in order. A release and the click that follows it are separate steps, since the class is told of
 * them separately. The last test reads the result of `end()` directly, which `run` discards.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../../tests/support/manual_clock.ts";
import { HOLD_MS, PressHold } from "./press_hold.ts";

/** Steps: "down", "up", "click", "cancel", or a number of ms passing. */
type Step = "down" | "up" | "click" | "cancel" | number;

function run(steps: Step[]): string[] {
  const clock = new ManualClock();
  const heard: string[] = [];
  const press = new PressHold({
    timers: clock,
    onTap: () => heard.push("tap"),
    onHold: () => heard.push("hold"),
  });
  for (const step of steps) {
    // A number moves time on from the step before it: in `["down", 1500, "down", 500]` the first
    // press reaches 2000 ms and holds, whereas a timer restarted by the second `down` would have
    // run only 500 ms.
    if (typeof step === "number") clock.advance(step);
    else if (step === "down") press.begin();
    else if (step === "up" || step === "cancel") press.end();
    else press.activate();
  }
  return heard;
}

describe("tap or hold", () => {
  it.each<[string, Step[], string[]]>([
    ["a click", ["down", 100, "up", "click"], ["tap"]],
    ["a press just short of the hold", ["down", HOLD_MS - 1, "up", "click"], ["tap"]],
    ["a hold: its own click is no tap", ["down", HOLD_MS, "up", "click"], ["hold"]],
    ["a hold held on", ["down", HOLD_MS * 3, "up"], ["hold"]],
    ["a press that left the button", ["down", 500, "cancel", HOLD_MS], []],
    ["key repeats do not restart the hold", ["down", 1500, "down", 500], ["hold"]],
    [
      "a hold whose release went elsewhere, then a tap",
      ["down", HOLD_MS, "down", 100, "up", "click"],
      ["hold", "tap"],
    ],
    ["a click with no press (assistive technology)", ["click"], ["tap"]],
  ])("%s", (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it("tells a key's release whether it ends a press short of a hold", () => {
    const clock = new ManualClock();
    const press = new PressHold({ timers: clock, onTap: () => {}, onHold: () => {} });
    expect(press.end()).toBe(false); // a key released here that went down elsewhere
    press.begin();
    expect(press.end()).toBe(true);
    press.begin();
    clock.advance(HOLD_MS);
    // The hold's timer callback has already cleared the pressing state, so this release answers
    // false, just like one without a press.
    expect(press.end()).toBe(false);
  });
});
