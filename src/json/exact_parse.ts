// Two readers of JSON text that keep every number as its source text. Both give the same
// values; which one runs is decided once, by what the engine offers.
import { LosslessNumber, parse as losslessParse } from "lossless-json";
import type { JsonValue } from "./json_value.ts";

export type JsonReader = (text: string) => JsonValue;

/** What JSON.parse hands a reviver as third argument, where the engine has it. */
interface ReviverContext {
  source?: unknown;
}

/**
 * Whether JSON.parse gives a reviver the source text of each primitive (Chrome 114 and
 * later, Node 21 and later).
 */
export function engineGivesSourceText(parse: typeof JSON.parse = JSON.parse): boolean {
  let given = false;
  try {
    parse("1", (_key: string, value: unknown, context?: ReviverContext) => {
      given = typeof context?.source === "string";
      return value;
    });
  } catch {
    given = false;
  }
  return given;
}

const withSourceDigits = (_key: string, value: unknown, context?: ReviverContext): unknown =>
  // the engine gives the source of every primitive it made itself
  typeof value === "number" ? new LosslessNumber(String(context?.source)) : value;

/**
 * The engine's own parser, with numbers rebuilt from their source digits: linear in time and
 * memory, and as fast as JSON.parse but for one call per value. Throws on bad JSON.
 */
export const readWithSourceText: JsonReader = (text) => {
  try {
    return JSON.parse(text, withSourceDigits) as JsonValue;
  } catch (err) {
    // The engine walks the parsed value recursively to call the reviver and runs out of
    // stack at about 2,500 levels of nesting, which lossless-json still reads: a reply that
    // deep (never a real one) is read the slow way, so both readers accept the same texts.
    if (err instanceof RangeError) return readWithLosslessJson(text);
    throw err;
  }
};

/**
 * lossless-json, for engines without source text. It builds strings a character at a time,
 * which costs many times the memory of JSON.parse for long strings; the reply size cap keeps
 * that bounded. Duplicate keys: the last one wins, as in JSON.parse.
 */
export const readWithLosslessJson: JsonReader = (text) =>
  losslessParse(text, null, {
    parseNumber: (digits) => new LosslessNumber(digits),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;

/** The reader this engine runs: chosen once, when the module loads. */
export const exactJsonReader: JsonReader = engineGivesSourceText()
  ? readWithSourceText
  : readWithLosslessJson;
