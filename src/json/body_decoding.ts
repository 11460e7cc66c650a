// Turning reply bytes into text or JSON, as the two HTTP clients of the kiosk do it.
import { type JsonValue, parseJson } from "./json_value.ts";

export interface MediaType {
  /** "type/subtype", lower-cased */
  essence: string;
  /** parameter names lower-cased, values as written (quotes removed) */
  params: Map<string, string>;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Parses a Content-Type value (RFC 9110 media-type). Throws when it cannot be parsed. */
export function parseMediaType(value: string): MediaType {
  const semi = value.indexOf(";");
  const head = (semi === -1 ? value : value.slice(0, semi)).trim();
  const slash = head.indexOf("/");
  const type = head.slice(0, slash);
  const subtype = head.slice(slash + 1);
  if (slash === -1 || !TOKEN.test(type) || !TOKEN.test(subtype)) {
    throw new Error(`unparsable Content-Type: ${value}`);
  }
  const params = new Map<string, string>();
  let rest = semi === -1 ? "" : value.slice(semi);
  const param = /^\s*;\s*([^\s=;]+)=("(?:[^"\\]|\\.)*"|[^\s;"]*)\s*/;
  while (rest.trim() !== "") {
    const m = param.exec(rest);
    if (m === null || !TOKEN.test(m[1])) throw new Error(`unparsable Content-Type: ${value}`);
    const raw = m[2];
    const unquoted = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, "$1") : raw;
    const name = m[1].toLowerCase();
    if (!params.has(name)) params.set(name, unquoted);
    rest = rest.slice(m[0].length);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), params };
}

/** "application/json", "text/json" and every "+json" subtype. */
export function isJsonMediaType(essence: string): boolean {
  return essence === "application/json" || essence === "text/json" || essence.endsWith("+json");
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

/** True ISO-8859-1: byte n is code point n (not the browser's windows-1252 for that label). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function decodeAsciiStrict(bytes: Uint8Array): string {
  for (const b of bytes) {
    if (b > 127) throw new Error("byte above 127 in a US-ASCII body");
  }
  return decodeLatin1(bytes);
}

// Registered names and aliases (IANA character-sets registry), lower-cased.
const UTF8_NAMES = new Set(["utf-8", "utf8", "csutf8"]);
const ASCII_NAMES = new Set([
  "us-ascii",
  "ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);
const LATIN1_NAMES = new Set([
  "iso-8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "iso_8859-1",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

/**
 * Text of a pairing reply. The charset parameter decides: UTF-8 and US-ASCII strictly,
 * ISO-8859-1 as true Latin-1. Without a usable charset a JSON media type is read as UTF-8
 * (JSON text is UTF-8 by definition; reading it as Latin-1 would garble "Çamlıca Şube"),
 * anything else as ISO-8859-1. Throws on malformed bytes or an unparsable Content-Type.
 */
export function decodePairingReply(contentType: string | null, bytes: Uint8Array): string {
  if (contentType === null) return decodeLatin1(bytes);
  const media = parseMediaType(contentType);
  const charset = media.params.get("charset")?.toLowerCase();
  if (charset !== undefined && UTF8_NAMES.has(charset)) return decodeUtf8Strict(bytes);
  if (charset !== undefined && ASCII_NAMES.has(charset)) return decodeAsciiStrict(bytes);
  if (charset !== undefined && LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === undefined && isJsonMediaType(media.essence)) return decodeUtf8Strict(bytes);
  return decodeLatin1(bytes);
}

/** Body of an ApiService reply: a JSON value, a text, or undefined for an empty JSON body. */
export type ApiBody = JsonValue | string | undefined;

/**
 * ApiService decoding: a JSON media type is parsed from its bytes as UTF-8 whatever charset
 * it names (empty body: no value; malformed UTF-8 or JSON: throws); any other type, or none,
 * gives UTF-8 text with malformed bytes replaced.
 */
export function decodeApiReply(contentType: string | null, bytes: Uint8Array): ApiBody {
  let essence: string | null = null;
  if (contentType !== null) {
    try {
      essence = parseMediaType(contentType).essence;
    } catch {
      essence = null;
    }
  }
  if (essence !== null && isJsonMediaType(essence)) {
    if (bytes.length === 0) return undefined;
    return parseJson(decodeUtf8Strict(bytes));
  }
  return decodeUtf8Lenient(bytes);
}
