// Reading the payload of an attendance:update push.
import { hasOwnKey } from "../json/json_value.ts";

/** A usable push: the token to show at once, if it carries one; a list reload follows always. */
export interface LiveUpdate {
  readonly newToken: string | undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  // decoded JSON objects only: binary attachments arrive as Buffer/ArrayBuffer objects
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The push's meaning, or undefined when the whole event is to be dropped: a payload that is
 * missing or not an object, or a "newToken" that is present, not null and not text (numbers
 * arrive as JS numbers here, so a numeric token is dropped too).
 */
export function readLiveUpdate(payload: unknown): LiveUpdate | undefined {
  if (!isPlainObject(payload)) return undefined;
  const token = hasOwnKey(payload, "newToken") ? payload.newToken : undefined;
  if (token === undefined || token === null) return { newToken: undefined };
  return typeof token === "string" ? { newToken: token } : undefined;
}
