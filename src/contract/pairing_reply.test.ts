/*
 * Pins down how judgePairingReply treats "deviceKey": absent, null or empty gives null, a token68
 * text of up to 1024 characters is kept unchanged, and any other value throws, but only when the
 * reply is otherwise accepted.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../json/json_value.ts";
import { judgePairingReply } from "./pairing_reply.ts";

/**
 * `extra` is spliced in as raw JSON text before the closing brace, so it must be empty or start
 * with its own comma.
 */
const accepted = (extra: string) =>
  judgePairingReply(
    200,
    parseJson(`{"success":true,"businessId":"b-1","businessName":"N"${extra}}`),
  );

describe("the device key of an accepted pairing", () => {
  it.each([
    ["no key", "", null],
    ["a null key", ',"deviceKey":null', null],
    ["an empty key", ',"deviceKey":""', null],
    ["a random key", ',"deviceKey":"dK_3-x.~+/Q=="', "dK_3-x.~+/Q=="],
    ["a key of 1024 characters", `,"deviceKey":"${"a".repeat(1024)}"`, "a".repeat(1024)],
  ])("%s is kept as %j", (_what, extra, key) => {
    expect(accepted(extra)).toEqual({
      kind: "accepted",
      businessId: "b-1",
      businessName: "N",
      deviceKey: key,
    });
  });

  // The doubled backslashes reach parseJson as JSON escapes and become a real line break in the
  // key; 1025 is one past MAX_DEVICE_KEY_LENGTH.
  it.each([
    ["a number", ',"deviceKey":42'],
    ["an object", ',"deviceKey":{"k":"v"}'],
    ["a key with a space", ',"deviceKey":"a b"'],
    ["a key with a line break", ',"deviceKey":"a\\r\\nX-Evil: 1"'],
    ["a key beyond any header", `,"deviceKey":"${"a".repeat(1025)}"`],
    ["a key with a letter outside ASCII", ',"deviceKey":"anahtarş"'],
  ])("%s fails the pairing: kept, it would break every request", (_what, extra) => {
    expect(() => accepted(extra)).toThrow(/deviceKey/);
  });

  it("is not read from a refusal", () => {
    // The number 7 would throw in an accepted reply; here status 400 leads to the refusal branch,
    // which reads only "msg".
    expect(judgePairingReply(400, parseJson('{"success":false,"deviceKey":7,"msg":"m"}'))).toEqual({
      kind: "refused",
      msg: "m",
    });
  });
});
