// Reading a reply of the today request into the display's three lists.
import type { ApiBody } from "../json/body_decoding.ts";
import { isSuccessReply, type JsonObject, type JsonValue, member } from "../json/json_value.ts";

/** One person of today's lists, exactly as received (normally a JSON object). */
export type AttendanceEntry = JsonValue;

export interface DisplayLists {
  readonly _checkedIn: readonly AttendanceEntry[];
  readonly _checkedOut: readonly AttendanceEntry[];
  readonly _onBreak: readonly AttendanceEntry[];
}

const BAD = Symbol("not an array");

/** A missing or null list counts as empty; any other non-array makes the reply unusable. */
function listOf(body: JsonObject, key: string): readonly AttendanceEntry[] | typeof BAD {
  const value = member(body, key);
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : BAD;
}

/**
 * The lists a today reply gives, or undefined when it changes nothing. All or nothing: one
 * malformed list leaves all three as they were, so the panels never mix two replies (which
 * could show someone both at work and gone).
 */
export function readListReply(status: number, body: ApiBody): DisplayLists | undefined {
  if (!isSuccessReply(status, body)) return undefined;
  const checkedIn = listOf(body, "checkedIn");
  const checkedOut = listOf(body, "checkedOut");
  const onBreak = listOf(body, "onBreak");
  if (checkedIn === BAD || checkedOut === BAD || onBreak === BAD) return undefined;
  return { _checkedIn: checkedIn, _checkedOut: checkedOut, _onBreak: onBreak };
}
