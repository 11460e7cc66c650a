// JSON values as the kiosk reads them from the backend. Numbers are kept as their exact
// source text (LosslessNumber), so a business id sent as a 19-digit integer keeps its digits.
import { isLosslessNumber, type LosslessNumber } from "lossless-json";
import { exactJsonReader } from "./exact_parse.ts";

export type JsonValue =
  null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/**
 * Parses JSON text (RFC 8259), keeping every number as its source text; a repeated key
 * keeps its last value. Throws on bad JSON.
 */
export function parseJson(text: string): JsonValue {
  return exactJsonReader(text);
}

/** A piece of finished JSON text on the work stack of toCompactJson (not a string value). */
class Written {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/**
 * Compact JSON text of a value (no whitespace); numbers keep their source text. Written with
 * a work stack instead of recursion, so a value nested thousands of levels deep (which a
 * reply may hold) cannot overflow the call stack.
 */
export function toCompactJson(value: JsonValue): string {
  const out: string[] = [];
  const work: (JsonValue | Written)[] = [value];
  while (work.length > 0) {
    const next = work.pop() as JsonValue | Written;
    if (next instanceof Written) {
      out.push(next.text);
    } else if (next === null || typeof next === "boolean" || typeof next === "string") {
      out.push(JSON.stringify(next));
    } else if (isLosslessNumber(next)) {
      out.push(next.toString());
    } else if (Array.isArray(next)) {
      // pushed in reverse, so that they come off the stack in order
      work.push(new Written("]"));
      for (let i = next.length - 1; i >= 0; i--) {
        work.push(next[i]);
        if (i > 0) work.push(new Written(","));
      }
      out.push("[");
    } else {
      const keys = Object.keys(next);
      work.push(new Written("}"));
      for (let i = keys.length - 1; i >= 0; i--) {
        work.push(next[keys[i]]);
        work.push(new Written(`${i > 0 ? "," : ""}${JSON.stringify(keys[i])}:`));
      }
      out.push("{");
    }
  }
  return out.join("");
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/**
 * The text form of a JSON value: a string unchanged; null or absent the empty text; numbers
 * by their source digits; booleans as "true"/"false"; objects and arrays as compact JSON.
 */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessNumber(value)) return value.toString();
  return toCompactJson(value);
}

/** A reply is a success only with status exactly 200 and "success" the JSON value true. */
export function isSuccessReply(status: number, body: unknown): body is JsonObject {
  return status === 200 && isJsonObject(body) && body.success === true;
}

/** Whether the object has the key itself (Object.hasOwn arrives only in Chrome 93). */
export function hasOwnKey(obj: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the target
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** Reads an own member of an object; absent members give undefined (never inherited ones). */
export function member(obj: JsonObject, key: string): JsonValue | undefined {
  return hasOwnKey(obj, key) ? obj[key] : undefined;
}
