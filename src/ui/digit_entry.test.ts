/*
 * Exercises DigitEntry without a DOM. Plain objects attached to its focus nodes record which box
 * is asked to take focus, so the tests can check the texts and the order of focus moves together.
 */
import { describe, expect, it } from "vitest";
import { DigitEntry } from "./digit_entry.ts";

/** An entry whose boxes log each focus request by index. */
function entryOf(length: number) {
  const entry = new DigitEntry(length);
  const focused: number[] = [];
  for (const [i, node] of entry.focusNodes.entries()) {
    node.attach({ focus: () => void focused.push(i) });
  }
  return { entry, focused };
}

describe("a row of digit boxes", () => {
  it.each([
    // index edited, new text, box focused afterwards (none: focus stays)
    [0, "4", [1]],
    [2, "4", [3]],
    [3, "4", []],
    [2, "", [1]],
    [0, "", []],
  ] as const)("box %i becoming %j focuses %j", (index, value, focused) => {
    // A fresh entry for each row keeps the focus log free of earlier edits.
    const h = entryOf(4);
    h.entry.edit(index, value);
    expect(h.focused).toEqual(focused);
    expect(h.entry.texts[index]).toBe(value);
  });

  it("is complete when every box holds a digit, in any order of filling", () => {
    const { entry } = entryOf(4);
    const before = entry.texts;
    // Box 1 is left for last: the texts then join to "134", three characters of four, so the entry
    // is not yet complete.
    for (const [i, d] of [
      [3, "4"],
      [0, "1"],
      [2, "3"],
    ] as const)
      entry.edit(i, d);
    expect(entry.isComplete).toBe(false);
    entry.edit(1, "2");
    expect(entry.value).toBe("1234");
    expect(entry.isComplete).toBe(true);
    expect(before).toEqual(["", "", "", ""]); // texts are replaced, never changed in place
  });

  it("clear empties the boxes and focuses the first; release detaches them", () => {
    const h = entryOf(4);
    h.entry.edit(0, "1");
    h.entry.clear();
    expect(h.entry.texts).toEqual(["", "", "", ""]);
    // The 1 comes from the edit of box 0 moving focus on, the 0 from clear.
    expect(h.focused).toEqual([1, 0]);
    h.entry.release();
    // With the nodes detached, this clear still resets the texts, but its focus request reaches no
    // target and the log stays as it was.
    h.entry.clear();
    expect(h.focused).toEqual([1, 0]);
  });
});
