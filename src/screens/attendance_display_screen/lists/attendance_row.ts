// What a person row shows, read from one attendance entry exactly as received.

import type { AttendanceEntry } from "../../../contract/list_reply.ts";
import { isJsonObject, member, textOf } from "../../../json/json_value.ts";

export interface RowModel {
  /** the name text; empty when missing or null */
  readonly name: string;
  /** the avatar's letter: the name's first visible character in upper case, "?" for none */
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

// Characters that take up no room of their own: bidi marks and embeddings, zero-width
// spaces and joiners, the byte-order mark, variation selectors. A name may begin with them
// (copied from a document or a phone's contact list) and the avatar must not come out empty.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

/**
 * The first visible code point (not a lone UTF-16 half) upper-cased by the locale-independent
 * mapping, so "i" becomes the Latin "I", never the Turkish "İ". Spaces count as visible, as
 * they always have; only characters that draw nothing at all are passed over.
 */
export function avatarLetter(name: string): string {
  for (const char of name) {
    if (!INVISIBLE.test(char)) return char.toUpperCase();
  }
  return "?";
}
