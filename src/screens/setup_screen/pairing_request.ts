// One pairing exchange with the backend's pair endpoint, and what its reply says.
import { ApiConfig } from "../../config/api_config.ts";
import { judgePairingReply, type PairingVerdict } from "../../contract/pairing_reply.ts";
import { MAX_PAIRING_REPLY_BYTES, WAIT_LIMIT_MS } from "../../contract/reply_limits.ts";
import { decodePairingReply } from "../../json/body_decoding.ts";
import { parseJson } from "../../json/json_value.ts";
import { readBodyWithin } from "../../platform/body_reading.ts";

export interface PairingOptions {
  /** backend origin, no trailing "/" */
  origin: string;
  /** limit on the whole exchange, body included */
  timeLimitMs: number;
}

export const defaultPairingOptions: PairingOptions = {
  origin: ApiConfig.baseUrl,
  timeLimitMs: WAIT_LIMIT_MS,
};

export class PairingTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no complete pairing reply within ${limitMs} ms`);
    this.name = "PairingTimeoutError";
  }
}

interface RawReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * Posts the code and reads the verdict. Every failure throws: no connection, the time limit,
 * a reply body beyond the size limit, bytes that do not decode, text that is not JSON, JSON
 * that is not an object, a "msg" that is not a string. The reply is parsed before its status
 * is looked at.
 */
export async function sendPairingCode(
  pin: string,
  options: PairingOptions,
): Promise<PairingVerdict> {
  const reply = await withinTimeLimit(exchange(pin, options.origin), options.timeLimitMs);
  const body = parseJson(decodePairingReply(reply.contentType, reply.bytes));
  return judgePairingReply(reply.status, body);
}

async function exchange(pin: string, origin: string): Promise<RawReply> {
  // A request of its own: no cookies either way, only our one header (the browser adds
  // Content-Length). Redirects are followed by the browser's own rule.
  const controller = new AbortController();
  const response = await fetch(origin + ApiConfig.pairPath, {
    method: "POST",
    credentials: "omit",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ pairingCode: pin }),
    signal: controller.signal,
    // never answered from, or queued behind, the HTTP cache
    cache: "no-store",
  });
  const bytes = await readBodyWithin(response, MAX_PAIRING_REPLY_BYTES, () => controller.abort());
  return { status: response.status, contentType: response.headers.get("Content-Type"), bytes };
}

/**
 * The exchange's outcome if it comes within the limit, else a time-out. The exchange is not
 * aborted: it runs to its end and its outcome (a rejection included) is dropped.
 */
function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PairingTimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
