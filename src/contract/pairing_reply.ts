// What a pair reply says, read from its status and parsed body. Pure, so the pairing screen
// and the backend checker judge a reply by the same rule.
import { isJsonObject, type JsonValue, member, textOf } from "../json/json_value.ts";
import { isUsableDeviceKey } from "./device_key.ts";

export type PairingVerdict =
  | {
      kind: "accepted";
      businessId: string;
      businessName: string;
      /** the secret the backend gave this device, or null when it gave none */
      deviceKey: string | null;
    }
  /** msg null: the reply named no message */
  | { kind: "refused"; msg: string | null };

/**
 * Accepted only with status 200 and "success" the JSON value true. Throws on a bad shape,
 * including a "deviceKey" that is present but not a usable key: storing it would make every
 * later request fail without saying why.
 */
export function judgePairingReply(status: number, body: JsonValue): PairingVerdict {
  if (!isJsonObject(body)) throw new Error("pairing reply is not a JSON object");
  if (status === 200 && member(body, "success") === true) {
    return {
      kind: "accepted",
      businessId: textOf(member(body, "businessId")),
      businessName: textOf(member(body, "businessName")),
      deviceKey: deviceKeyOf(member(body, "deviceKey")),
    };
  }
  const msg = member(body, "msg");
  if (msg === undefined || msg === null) return { kind: "refused", msg: null };
  if (typeof msg !== "string") throw new Error("pairing reply has a msg that is not a string");
  return { kind: "refused", msg };
}

function deviceKeyOf(value: JsonValue | undefined): string | null {
  // an empty text holds no secret: the same as none
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || !isUsableDeviceKey(value)) {
    throw new Error("pairing reply has a deviceKey that is not a token68 text");
  }
  return value;
}
