// The three HTTP endpoints as the kiosk calls them, and what the kiosk would make of each reply.
import { type HttpReply, headerOf } from "./http_exchange.ts";
import {
  decodeApiReply,
  decodePairingReply,
  isJsonMediaType,
  isJsonNumber,
  isJsonObject,
  isSuccessReply,
  type JsonObject,
  type JsonValue,
  judgePairingReply,
  member,
  parseJson,
  parseMediaType,
  paths,
  readListReply,
  readTokenReply,
  textOf,
} from "./kiosk_contract.ts";
import { errorText } from "./waiting.ts";

/**
 * Both pairing judges quote this text whenever readPairReply gives no verdict.
 */
export const CONNECTION_MESSAGE = "Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.";

const PAIR_REPLY_FIX =
  'answer with Content-Type application/json; charset=utf-8 and a JSON object {"success": false, "msg": "<text for the user>"}';

const BOM = [0xef, 0xbb, 0xbf];
const BOM_WHY =
  "the body starts with the bytes EF BB BF (a UTF-8 byte order mark), which no JSON reader of the kiosk takes";
const BOM_FIX = "write the JSON as UTF-8 without a byte order mark";

/**
 * A body shorter than three bytes gives undefined at the missing places and so does not match; an
 * empty body is no BOM.
 */
const startsWithBom = (bytes: Uint8Array) => BOM.every((b, i) => bytes[i] === b);

/** The pairing screen's reading of a pair reply, or the reason it shows the connection message. */
export function readPairReply(
  reply: HttpReply,
):
  | { ok: true; verdict: ReturnType<typeof judgePairingReply> }
  | { ok: false; why: string; fix?: string } {
  // Decoding, parsing and judging share one try, so a throw from any of them ends as the
  // connection message.
  try {
    const text = decodePairingReply(headerOf(reply, "content-type"), reply.bytes);
    const body = parseJson(text);
    return { ok: true, verdict: judgePairingReply(reply.status, body) };
  } catch (err) {
    // The byte order mark is looked for only after the reading has failed. It then replaces the
    // parser's own error with a reason and a fix the integrator can act on; other failures carry
    // no fix, and the callers fall back to PAIR_REPLY_FIX.
    if (startsWithBom(reply.bytes)) return { ok: false, why: BOM_WHY, fix: BOM_FIX };
    return { ok: false, why: errorText(err) };
  }
}

export interface Judged {
  ok: boolean;
  seen: string;
  fix?: string;
  /** ok, but with something the integrator should mend (fix says what) */
  warn?: boolean;
}

/**
 * Expects a refusal, because the code sent is made up. The cases run from the least usable reply
 * to the best one: unreadable, no route, accepted, refused without a reason, refused with one.
 * Only the last is ok.
 */
export function judgeWrongCodeReply(reply: HttpReply, code: string): Judged {
  const read = readPairReply(reply);
  const head = `HTTP ${reply.status} ${headerOf(reply, "content-type") ?? "without Content-Type"}`;
  if (!read.ok) {
    return {
      ok: false,
      seen: `${head}; the kiosk shows "${CONNECTION_MESSAGE}" (${read.why})`,
      fix: read.fix ?? PAIR_REPLY_FIX,
    };
  }
  // Has to come before the check of "msg": a 404 whose JSON says "Cannot POST
  // /api/attendance/pair" is a readable refusal with a text, and would otherwise pass as a proper
  // answer to a wrong code.
  if (read.verdict.kind === "refused" && reply.status === 404) {
    // a framework's "no such route" in JSON: the person at the tablet reads it word for word
    const shown = read.verdict.msg ?? "Geçersiz eşleştirme kodu.";
    return {
      ok: false,
      seen: `${head}: no route answered; the kiosk shows "${shown}" to the person pairing`,
      fix: `answer POST ${paths.pair} (exactly this path); refuse a wrong code with status 400 and a JSON "msg"`,
    };
  }
  if (read.verdict.kind === "accepted") {
    return {
      ok: false,
      seen: `${head}; the made-up code ${code} was accepted`,
      fix: 'refuse unknown codes with "success": false',
    };
  }
  if (read.verdict.msg === null) {
    return {
      ok: false,
      seen: `${head}; refused without "msg", the kiosk shows its generic "Geçersiz eşleştirme kodu."`,
      fix: 'add "msg" with the reason, in Turkish, for the person at the tablet',
    };
  }
  return { ok: true, seen: `${head}; the kiosk refuses and shows "${read.verdict.msg}"` };
}

/**
 * Here the code is expected to work. `businessId` and `deviceKey` are set only on the two ok
 * results, with or without a business name, so a caller that finds no businessId has no pairing to
 * go on with.
 */
export function judgeCodeReply(
  reply: HttpReply,
): Judged & { businessId?: string; deviceKey?: string | null } {
  const read = readPairReply(reply);
  const head = `HTTP ${reply.status}`;
  if (!read.ok) {
    return {
      ok: false,
      seen: `${head}; the kiosk shows "${CONNECTION_MESSAGE}" (${read.why})`,
      // a reply that would be an acceptance but for its bytes needs those mended, not a code
      fix: read.fix ?? PAIR_REPLY_FIX,
    };
  }
  const v = read.verdict;
  if (v.kind === "refused") {
    return {
      ok: false,
      seen: `${head}; refused: "${v.msg ?? "Geçersiz eşleştirme kodu."}"`,
      fix: 'use a fresh code from the admin panel; an accepted code needs status 200 and "success": true',
    };
  }
  // An empty id fails while an empty name further down only warns: without the id the kiosk does
  // not leave the pairing screen, without the name it still pairs.
  if (v.businessId === "") {
    return {
      ok: false,
      seen: `${head}; accepted but businessId empty or missing; the kiosk stays on the pairing screen`,
      fix: 'send "businessId" (and "businessName") as non-empty JSON strings',
    };
  }
  if (v.businessName === "") {
    // the kiosk pairs all the same; only its header stays empty
    return {
      ok: true,
      warn: true,
      seen: `${head}; paired with business "${v.businessId}", but businessName is empty or missing: the display's header shows no name`,
      fix: 'send "businessName" as the name the header should show',
      businessId: v.businessId,
      deviceKey: v.deviceKey,
    };
  }
  // The verdict holds the id as text, which no longer tells whether the backend sent 42 or "42".
  // The reply is therefore parsed a second time to look at the member as it was sent.
  const numeric = isJsonNumber(pairBody(reply)?.businessId)
    ? ", a JSON number kept as its digits"
    : "";
  // Only the key's length goes into the line, so the report does not print the key itself.
  const key = v.deviceKey === null ? "" : `; a device key of ${v.deviceKey.length} characters`;
  return {
    ok: true,
    seen: `${head}; paired with business "${v.businessId}"${numeric} ("${v.businessName}")${key}`,
    businessId: v.businessId,
    deviceKey: v.deviceKey,
  };
}

/**
 * Parses the pair reply again for a look at its raw members. A body that cannot be read, or that
 * is not an object, gives undefined instead of an error, so the caller can use `?.` on the result.
 */
function pairBody(reply: HttpReply): JsonObject | undefined {
  try {
    const body = parseJson(decodePairingReply(headerOf(reply, "content-type"), reply.bytes));
    return isJsonObject(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

/**
 * With `ok` true the body is an object that has passed the success rule, and the judges read its
 * members without checking that again. With `ok` false there is at least one problem to print.
 */
type Decoded = { ok: true; body: JsonObject; head: string } | { ok: false; problems: string[] };

/** Status, media type, charset, decoding and the success rule, as ApiService and its callers apply them. */
function decodeDisplayReply(reply: HttpReply): Decoded {
  // Problems with status and headers are collected rather than returned one by one, so a 404 page
  // sent as text/html is reported in one go as "HTTP 404, not 200" and as not JSON.
  const problems: string[] = [];
  const contentType = headerOf(reply, "content-type");
  if (reply.status !== 200) problems.push(`HTTP ${reply.status}, not 200`);
  if (contentType === null) {
    problems.push("no Content-Type: the kiosk reads the reply as text");
  } else {
    try {
      const media = parseMediaType(contentType);
      const charset = media.params.get("charset");
      // The charset matters only once the media type is JSON, hence the else-if. "utf-8" and
      // "utf8" pass in either case of letters, and so does a missing charset.
      if (!isJsonMediaType(media.essence)) {
        problems.push(`Content-Type ${contentType} is not JSON: the kiosk reads the reply as text`);
      } else if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
        problems.push(`charset=${charset}: the kiosk reads the bytes as UTF-8 whatever it says`);
      }
    } catch {
      problems.push(`Content-Type "${contentType}" cannot be parsed`);
    }
  }
  let body: ReturnType<typeof decodeApiReply>;
  // The body is decoded even when status or headers are already at fault, so that a decoding error
  // joins the same list.
  try {
    body = decodeApiReply(contentType, reply.bytes);
  } catch (err) {
    problems.push(
      startsWithBom(reply.bytes) ? BOM_WHY : `the body is not valid UTF-8 JSON (${errorText(err)})`,
    );
    return { ok: false, problems };
  }
  // A body that decodes does not make up for a wrong status or header. The success rule below is
  // looked at only when nothing was found so far, which also means that `contentType` is not null
  // in the `head` at the end.
  if (problems.length > 0) return { ok: false, problems };
  if (body === undefined) return { ok: false, problems: ["empty body"] };
  if (!isSuccessReply(reply.status, body)) {
    const success = isJsonObject(body) ? member(body, "success") : undefined;
    const why = isJsonObject(body)
      ? `"success" is ${success === undefined ? "missing" : JSON.stringify(textOf(success))}, not the JSON value true`
      : "the body is not a JSON object";
    return { ok: false, problems: [why] };
  }
  return { ok: true, body, head: `HTTP 200 ${contentType}` };
}

const DISPLAY_FIX =
  'answer with status 200, Content-Type application/json; charset=utf-8 and {"success": true, …}';

export function judgeTokenReply(reply: HttpReply): Judged {
  const decoded = decodeDisplayReply(reply);
  if (!decoded.ok) return { ok: false, seen: decoded.problems.join("; "), fix: DISPLAY_FIX };
  const token = readTokenReply(reply.status, decoded.body);
  // Two different outcomes: undefined means that the kiosk drops the reply, and the line names the
  // type that was sent; an empty text is taken as a reply without a code and handled next.
  if (token === undefined) {
    return {
      ok: false,
      seen: `${decoded.head}; "token" is ${typeName(member(decoded.body, "token"))}, so the kiosk drops the reply`,
      fix: 'send "token" as a JSON string',
    };
  }
  if (token === "") {
    return {
      ok: false,
      seen: `${decoded.head}; no "token": the QR panel shows a spinner instead of a code`,
      fix: 'send the new token as the JSON string "token"',
    };
  }
  return { ok: true, seen: `${decoded.head}; token of ${token.length} characters` };
}

/**
 * The order counts for the report: problems, oddities and long times are gathered list by list,
 * and only the first few are printed. `as const` makes the names a union type, which entryProblems
 * and `count` rely on.
 */
const LISTS = ["checkedIn", "onBreak", "checkedOut"] as const;

/**
 * null and lists are told apart before the general object test, because typeof gives "object" for
 * both.
 */
function typeName(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (isJsonNumber(value)) return "a number";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  return typeof value === "string" ? "a string" : "a boolean";
}

/**
 * What the kiosk makes of one entry: problems break the reply; oddities are drawn, but not as
 * the backend meant (a missing name is an empty text, an entry of "onBreak" without
 * "isOnBreak": true a working row).
 */
function entryProblems(
  entry: JsonValue,
  where: string,
  list: (typeof LISTS)[number],
  oddities: string[],
): string[] {
  if (!isJsonObject(entry)) return [`${where} is ${typeName(entry)}, not an object`];
  const out: string[] = [];
  // A null name or start time is put among the oddities before `ok` is asked, so it only warns. A
  // missing one is undefined, fails the test and becomes a problem: "checkedIn[0].name is missing,
  // not a string".
  const expect = (key: string, ok: (v: JsonValue | undefined) => boolean, wanted: string) => {
    const v = member(entry, key);
    if (v === null && (key === "name" || key === "actualStart")) {
      oddities.push(
        `${where}.${key} is null: the row shows no ${key === "name" ? "name" : "time"}`,
      );
    } else if (!ok(v)) out.push(`${where}.${key} is ${typeName(v)}, not ${wanted}`);
  };
  // Applies to "onBreak" alone. A flag such as "yes" is noted here and also reported as a problem
  // by the boolean check below; the problem then decides the result.
  if (list === "onBreak" && member(entry, "isOnBreak") !== true) {
    oddities.push(
      `${where} has "isOnBreak" ${typeName(member(entry, "isOnBreak"))}, not true: its row is drawn as working while the counter counts it on break`,
    );
  }
  expect("name", (v) => typeof v === "string", "a string");
  // The flag may be left out but not be null, whereas "actualEnd" below may be either.
  expect("isOnBreak", (v) => v === undefined || typeof v === "boolean", "a boolean");
  expect("actualStart", (v) => typeof v === "string", "a string");
  expect(
    "actualEnd",
    (v) => v === undefined || v === null || typeof v === "string",
    "a string or null",
  );
  return out;
}

/** Integers the kiosk keeps digit for digit where a plain JSON.parse would round them. */
function bigIntegers(value: JsonValue, found: string[] = []): string[] {
  // Only whole numbers written in plain digits count: 9007199254740991 is the largest safe integer
  // and is passed over, 9007199254740993 is collected, and 1.5 or 1e20 fails the pattern.
  if (isJsonNumber(value)) {
    const digits = value.toString();
    if (/^-?\d+$/.test(digits) && !Number.isSafeInteger(Number(digits))) found.push(digits);
  } else if (Array.isArray(value)) {
    // The recursion hands on the same `found` array, so finds at any depth end up in one list in
    // the order of the body.
    for (const v of value) bigIntegers(v, found);
  } else if (isJsonObject(value)) {
    for (const v of Object.values(value)) bigIntegers(v, found);
  }
  return found;
}

/**
 * Judges in falling order of weight and returns at the first level that has something: undecodable
 * reply, problems (fail), oddities (warn), long times (warn), pass. A reply with both a null name
 * and long times is therefore reported for the name alone, and the times show up once that is
 * mended.
 */
export function judgeTodayReply(reply: HttpReply): Judged {
  const decoded = decodeDisplayReply(reply);
  if (!decoded.ok) return { ok: false, seen: decoded.problems.join("; "), fix: DISPLAY_FIX };
  const body = decoded.body;
  const lists = readListReply(reply.status, body);
  const problems: string[] = [];
  const notes: string[] = [];
  const oddities: string[] = [];
  // When the kiosk would drop the whole reply, only the members that are not lists are named;
  // looking into single entries would add nothing.
  if (lists === undefined) {
    for (const key of LISTS) {
      const v = member(body, key);
      if (v !== undefined && v !== null && !Array.isArray(v)) {
        problems.push(`"${key}" is ${typeName(v)}, not a list: the kiosk drops the whole reply`);
      }
    }
  } else {
    for (const key of LISTS) {
      const v = member(body, key);
      // A missing or null list is no fault, only a note, and the next line skips it since there
      // are no entries to check.
      if (v === undefined || v === null) notes.push(`"${key}" ${typeName(v)}, read as empty`);
      if (!Array.isArray(v)) continue;
      v.forEach((entry, i) => {
        problems.push(...entryProblems(entry, `${key}[${i}]`, key, oddities));
      });
    }
  }
  if (problems.length > 0) {
    // Keeps the line readable: of five problems the first three are written out, followed by " and
    // 2 more".
    const shown = problems.slice(0, 3).join("; ");
    const more = problems.length > 3 ? ` and ${problems.length - 3} more` : "";
    return {
      ok: false,
      seen: `${decoded.head}; ${shown}${more}`,
      fix: 'send three lists of {"name": text, "isOnBreak": true/false, "actualStart": text, "actualEnd": text or null}',
    };
  }
  const count = (key: (typeof LISTS)[number]) => {
    const v = member(body, key);
    return Array.isArray(v) ? v.length : 0;
  };
  const big = bigIntegers(body);
  if (big.length > 0) notes.push(`integers kept exactly: ${big.slice(0, 3).join(", ")}`);
  const extra = notes.length > 0 ? ` (${notes.join("; ")})` : "";
  const seen = `${decoded.head}; ${count("checkedIn")} working, ${count("onBreak")} on break, ${count("checkedOut")} gone, every entry well-formed${extra}`;
  if (oddities.length > 0) {
    const more = oddities.length > 3 ? ` and ${oddities.length - 3} more` : "";
    // `seen` was built for the good case, so its claim that every entry is well-formed is taken
    // out before the oddities are added.
    return {
      ok: true,
      warn: true,
      seen: `${seen.replace(", every entry well-formed", "")}; ${oddities.slice(0, 3).join("; ")}${more}`,
      fix: 'send "name" and "actualStart" as texts on every entry, and "isOnBreak": true on every entry of "onBreak"',
    };
  }
  // Reached only when every entry has the right types, so what is left to judge is how the times
  // will look on the screen.
  const long = longTimes(body);
  if (long.length > 0) {
    const [first] = long;
    const more = long.length > 1 ? ` (and ${long.length - 1} more like it)` : "";
    // Matches a time that ends in Z or in a zero offset, such as "+00:00" or "-0000". A time
    // ending in "+03:00" gets the same warning without ", in UTC".
    const utc = /(Z|[+-]00:?00)$/i.test(first.value) ? ", in UTC" : "";
    return {
      ok: true,
      warn: true,
      seen: `${seen}; ${first.where} ${JSON.stringify(first.value)} is shown exactly so${utc}: the row reads ${JSON.stringify(first.row)}${more}`,
      fix: 'send "actualStart" and "actualEnd" as the screen should show them, in local time, e.g. "08:05"',
    };
  }
  return { ok: true, seen };
}

/** Longest time text that still reads as a time of day on a row ("08:05:30"). */
const SHORT_TIME = 8;

/**
 * Times the rows would show as long texts: the kiosk shows "actualStart" and "actualEnd"
 * exactly as sent, so a timestamp stays a timestamp on the screen.
 */
function longTimes(body: JsonObject): { where: string; value: string; row: string }[] {
  const found: { where: string; value: string; row: string }[] = [];
  for (const key of LISTS) {
    const list = member(body, key);
    if (!Array.isArray(list)) continue;
    list.forEach((entry, i) => {
      if (!isJsonObject(entry)) return;
      const start = member(entry, "actualStart");
      const end = member(entry, "actualEnd");
      const startText = typeof start === "string" ? start : "";
      // Rebuilds the text of the whole row: "08:05" and "17:00" give "08:05 → 17:00", and an end
      // that is null or missing leaves the start alone.
      const row = typeof end === "string" ? `${startText} → ${end}` : startText;
      for (const [field, value] of [
        ["actualStart", start],
        ["actualEnd", end],
      ] as const) {
        // "08:05:30" has exactly 8 characters and passes; "2026-12-20T08:05:00.000Z" has 24 and is
        // reported. An entry with two long times is found twice, start first, both with the same
        // row.
        if (typeof value === "string" && value.length > SHORT_TIME) {
          found.push({ where: `${key}[${i}].${field}`, value, row });
        }
      }
    });
  }
  return found;
}
