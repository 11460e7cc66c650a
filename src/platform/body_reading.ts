// Reading a fetch reply's body within a size limit and a silence limit.
import { ApiTimeoutError } from "./request_errors.ts";
import { capabilities } from "./capabilities.ts";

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
  private readonly pieces: Uint8Array[] = [];
  private length = 0;
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  add(piece: Uint8Array): void {
    this.length += piece.byteLength;
    if (this.length > this.limit) throw new ReplyTooLargeError(this.limit);
    this.pieces.push(piece);
  }

  bytes(): Uint8Array {
    const all = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.pieces) {
      all.set(p, at);
      at += p.byteLength;
    }
    return all;
  }
}

/**
 * Reads a fetch reply's whole body within the size limit and, when idleMs is given, with no
 * silence longer than idleMs between two pieces. Past either, the body is cancelled, `abort`
 * ends the exchange (so its connection is not used again) and the read throws
 * (ReplyTooLargeError for the size).
 */
export async function readBodyWithin(
  response: Response,
  limit: number,
  abort: () => void,
  idleMs = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  if (announcesMoreThan(response.headers, limit)) {
    abort();
    throw new ReplyTooLargeError(limit);
  }
  if (!capabilities().bodyStreams) {
    // no body streams in this browser: the pieces cannot be seen, so the whole body must come
    // within the idle limit, and its size is known once it is there
    const whole = new Uint8Array(await withIdleLimit(response.arrayBuffer(), idleMs, abort));
    if (whole.byteLength > limit) throw new ReplyTooLargeError(limit);
    return whole;
  }
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const giveUp = () => {
    reader.cancel().catch(() => {}); // the exchange is over either way
    abort();
  };
  const collected = new BodyCollector(limit);
  for (;;) {
    const piece = await withIdleLimit(reader.read(), idleMs, giveUp);
    if (piece.done) return collected.bytes();
    try {
      collected.add(piece.value);
    } catch (err) {
      giveUp();
      throw err;
    }
  }
}

async function withIdleLimit<T>(
  next: Promise<T>,
  idleMs: number,
  onTimeout: () => void,
): Promise<T> {
  if (!Number.isFinite(idleMs)) return asError(next);
  const limited = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new ApiTimeoutError(`reply body silent for more than ${idleMs} ms`));
    }, idleMs);
    next.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
  return asError(limited);
}

/** What a failed read rejects with, always as an Error. */
async function asError<T>(read: Promise<T>): Promise<T> {
  try {
    return await read;
  } catch (err) {
    throw err instanceof Error ? err : new Error(String(err));
  }
}
