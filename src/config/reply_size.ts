import { capabilities } from "../platform/capabilities.ts";

// The most bytes a reply body may have. Reading stops past it and the exchange fails, so a
// runaway or hostile reply cannot take the page's memory or block its thread while parsed.

/**
 * 32 MiB for the display's replies. A today reply of 100,000 entries weighs 11.7 MB with the
 * demo's entries (about 117 bytes each) and 18.8 MB with long names, a 24-digit id and full
 * ISO time stamps (about 188 bytes each): the cap leaves room for entries of about 330 bytes.
 * Read, decoded and parsed, such a reply needs a few times its size in memory, which a tablet
 * can spare; a 50 MB reply no longer reaches the parser.
 */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** 1 MiB for a pairing reply: it holds a business id, a name and perhaps a message. */
export const MAX_PAIRING_REPLY_BYTES = 1024 * 1024;

export class ReplyTooLargeError extends Error {
  constructor(limit: number) {
    super(`reply body larger than ${limit} bytes`);
    this.name = "ReplyTooLargeError";
  }
}

/** True when the reply announces a length beyond the limit (then it is not read at all). */
export function announcesMoreThan(headers: Headers, limit: number): boolean {
  const declared = Number(headers.get("Content-Length"));
  return Number.isFinite(declared) && declared > limit;
}

/** Collects the pieces of a body; throws ReplyTooLargeError once they pass the limit. */
export class BodyCollector {
  private readonly _pieces: Uint8Array[] = [];
  private _length = 0;
  private readonly _limit: number;

  constructor(limit: number) {
    this._limit = limit;
  }

  add(piece: Uint8Array): void {
    this._length += piece.byteLength;
    if (this._length > this._limit) throw new ReplyTooLargeError(this._limit);
    this._pieces.push(piece);
  }

  bytes(): Uint8Array {
    const all = new Uint8Array(this._length);
    let at = 0;
    for (const p of this._pieces) {
      all.set(p, at);
      at += p.byteLength;
    }
    return all;
  }
}

/**
 * Reads a fetch reply's whole body within the limit; past it the body is cancelled, `abort`
 * ends the exchange (so its connection is not used again) and ReplyTooLargeError is thrown.
 */
export async function readBodyWithin(
  response: Response,
  limit: number,
  abort: () => void,
): Promise<Uint8Array> {
  if (announcesMoreThan(response.headers, limit)) {
    abort();
    throw new ReplyTooLargeError(limit);
  }
  if (!capabilities().bodyStreams) {
    // no body streams in this browser: the size is known once the whole body is there
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new ReplyTooLargeError(limit);
    return whole;
  }
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const collected = new BodyCollector(limit);
  for (;;) {
    const piece = await reader.read();
    if (piece.done) return collected.bytes();
    try {
      collected.add(piece.value);
    } catch (err) {
      reader.cancel().catch(() => {});
      abort();
      throw err;
    }
  }
}
