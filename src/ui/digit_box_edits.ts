// What an edit does to one digit box: digits only, at most one character. Pure functions;
// null means the edit is refused or changes nothing, so no change is reported.

const NON_DIGITS = /[^0-9]/g;

/**
 * Inserting `inserted` (typed, pasted or dropped) over the selection [start, end).
 * Everything but 0-9 is dropped first. Longer than one character: refused when the box
 * already holds its digit and nothing is selected, otherwise cut to the first character.
 */
export function insertIntoBox(
  current: string,
  start: number,
  end: number,
  inserted: string,
): string | null {
  const digits = inserted.replace(NON_DIGITS, "");
  // nothing left to insert: the box is not touched (not even its selection deleted)
  if (digits === "") return null;
  const candidate = current.slice(0, start) + digits + current.slice(end);
  let next = candidate;
  if (candidate.length > 1) {
    if (current.length >= 1 && start === end) return null;
    next = candidate.slice(0, 1);
  }
  return next === current ? null : next;
}

/** Deleting the selection, or with a bare caret the character before/after it. */
export function deleteFromBox(
  current: string,
  start: number,
  end: number,
  direction: "backward" | "forward",
): string | null {
  let from = start;
  let to = end;
  if (start === end) {
    if (direction === "backward") from = Math.max(0, start - 1);
    else to = Math.min(current.length, end + 1);
  }
  const next = current.slice(0, from) + current.slice(to);
  return next === current ? null : next;
}

/**
 * For edits the browser applied without asking first (IME composition): the box's new DOM
 * value, brought back under the same rules as far as they can be told from the result.
 */
export function settleAppliedEdit(current: string, domValue: string): string | null {
  const digits = domValue.replace(NON_DIGITS, "");
  let next: string | null;
  if (digits.length <= 1) next = digits === "" && domValue !== "" ? null : digits;
  else next = current === "" ? digits.slice(0, 1) : null;
  return next === null || next === current ? null : next;
}
