// The today list is asked for every 20 s and is mostly unchanged from one time to the next; at
// a thousand staff, parsing it again and collecting the garbage nearly doubled the display's
// script time over those 20 s. A reply whose bytes and Content-Type repeat
// the previous reply to the same request is therefore not decoded again: the previous body,
// the same object, is given back, so callers can also tell by identity that nothing changed.
import { type ApiBody, decodeApiReply } from "./body_decoding.ts";

interface DecodedReply {
  contentType: string | null;
  bytes: Uint8Array;
  body: ApiBody;
}

export class RepeatedReplyDecoder {
  /** the last reply decoded for each request key */
  private readonly last = new Map<string, DecodedReply>();

  /** decodeApiReply, or the body it gave last time for the same key, type and bytes. */
  decode(key: string, contentType: string | null, bytes: Uint8Array): ApiBody {
    const last = this.last.get(key);
    if (last !== undefined && last.contentType === contentType && sameBytes(last.bytes, bytes)) {
      return last.body;
    }
    // a reply that cannot be decoded throws here and leaves the last one remembered
    const body = decodeApiReply(contentType, bytes);
    this.last.set(key, { contentType, bytes, body });
    return body;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Four bytes at a time where both start on a word boundary (bodies are read into fresh
  // buffers, so they do): this runs once per refresh, mostly before the engine optimises it,
  // and a quarter of the steps is what makes it cheap.
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
