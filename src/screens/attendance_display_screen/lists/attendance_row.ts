// What a person row shows, read from one attendance entry exactly as received.
import { isJsonObject, member, textOf } from "../../../json/json_value.ts";
import type { AttendanceEntry } from "../state/display_snapshot.ts";

export interface RowModel {
  /** the name text; empty when missing or null */
  readonly name: string;
  /** the avatar's letter: the name's first character in upper case, "?" for no name */
  readonly avatar: string;
  /** only the JSON boolean true counts */
  readonly onBreak: boolean;
  /** "actualStart" text; empty when missing or null */
  readonly start: string;
  /** "actualEnd" text, or null when missing or null (then no arrow is shown) */
  readonly end: string | null;
}

export function rowModelOf(entry: AttendanceEntry): RowModel {
  // Anything but an object (a stray number, array, null) reads as an entry without members.
  const obj = isJsonObject(entry) ? entry : {};
  const name = textOf(member(obj, "name"));
  const endValue = member(obj, "actualEnd");
  return {
    name,
    avatar: avatarLetter(name),
    onBreak: member(obj, "isOnBreak") === true,
    start: textOf(member(obj, "actualStart")),
    end: endValue === undefined || endValue === null ? null : textOf(endValue),
  };
}

/**
 * The first code point (not a lone UTF-16 half) upper-cased by the locale-independent
 * mapping, so "i" becomes the Latin "I", never the Turkish "İ".
 */
export function avatarLetter(name: string): string {
  const first = name.codePointAt(0);
  if (first === undefined) return "?";
  return String.fromCodePoint(first).toUpperCase();
}
