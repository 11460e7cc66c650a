// The QR symbol of a payload: its encoding, and where it sits in the code square.
import { encode } from "uqr";

/** The symbol's modules, row by row: true is dark. */
export interface QrMatrix {
  readonly version: number;
  /** mask pattern 0–7 */
  readonly mask: number;
  /** modules per side */
  readonly size: number;
  readonly modules: readonly (readonly boolean[])[];
}

const encoder = new TextEncoder();

/** The most bytes one byte-mode segment can carry: version 40 at level L. */
export const MAX_QR_BYTES = 2953;

/**
 * Encodes the payload's UTF-8 bytes as one byte-mode segment without ECI, level L, smallest
 * version, with the given mask pattern or, when none is given, the one the penalty rules
 * choose. Null when the payload does not fit version 40.
 */
export function encodeQr(payload: string, mask?: number): QrMatrix | null {
  // Checked before the encoder runs: it would build and try symbols of every version first,
  // which takes seconds for a token of megabytes. UTF-8 has at least one byte per UTF-16
  // unit, so an over-long text is known before it is even turned into bytes.
  if (payload.length > MAX_QR_BYTES) return null;
  const utf8 = encoder.encode(payload);
  if (utf8.length > MAX_QR_BYTES) return null;
  // A number[] (not a string) makes the encoder use one byte segment; with a string it would
  // choose numeric or alphanumeric modes by itself.
  const bytes = Array.from(utf8);
  try {
    const qr = encode(bytes, { ecc: "L", boostEcc: false, border: 0, maskPattern: mask ?? -1 });
    return { version: qr.version, mask: qr.maskPattern, size: qr.size, modules: qr.data };
  } catch {
    // the encoder throws a RangeError when the data is too long for version 40
    return null;
  }
}

/** Whether encodeQr gives a symbol for the payload, without encoding it. */
export function fitsQr(payload: string): boolean {
  return payload.length <= MAX_QR_BYTES && encoder.encode(payload).length <= MAX_QR_BYTES;
}

/** The mask of the first symbols, drawn before the penalty rules have chosen one. */
export const FIRST_MASK = 0;

/** How long after the first symbol without a chosen mask the mask is chosen. */
export const MASK_CHOICE_DELAY_MS = 1000;

/**
 * Encodes a payload that is renewed every second. Choosing the mask (eight trial symbols
 * scored by the penalty rules) costs as much as ten symbols, and it also throws the
 * encoder's optimised code away (its choosing branch is never taken otherwise), so the
 * symbols after it run slowly for a while. The payloads of one display differ only in the
 * token and the time stamp, data of the same length and form: the mask is chosen once, for
 * the first symbol of a version, and kept for every later payload of that version, new
 * tokens included. For their first second the symbols are drawn with FIRST_MASK, so that
 * the trials do not delay the first code on screen; a payload of another version is drawn
 * with the kept mask and the choice is made again a second later. Any mask decodes alike.
 */
export class QrEncoder {
  private mask: number | undefined;
  /** the version the kept mask was chosen for */
  private version = 0;
  /** when the first symbol without a chosen mask was drawn */
  private since: number | undefined;

  /** `at`: when the symbol is drawn, in milliseconds (the payload's own time stamp). */
  encode(payload: string, at: number): QrMatrix | null {
    if (this.mask !== undefined) {
      const matrix = encodeQr(payload, this.mask);
      if (matrix === null || matrix.version !== this.version) this.forget(at);
      return matrix;
    }
    this.since ??= at;
    const waited = at - this.since;
    // a clock set back does not hold the choice off
    if (waited >= 0 && waited < MASK_CHOICE_DELAY_MS) return encodeQr(payload, FIRST_MASK);
    const matrix = encodeQr(payload);
    if (matrix === null) {
      this.forget(at);
    } else {
      this.mask = matrix.mask;
      this.version = matrix.version;
    }
    return matrix;
  }

  private forget(at: number): void {
    this.mask = undefined;
    this.since = at;
  }
}

/** White margin around the symbol inside its square. */
export const QUIET_ZONE = 10;

export interface QrGeometry {
  readonly moduleSide: number;
  /** top-left corner of the symbol inside the square, the same on both axes */
  readonly offset: number;
}

/**
 * The module side is the inner square's side over the module count, rounded to the nearest
 * half unit; the symbol is centred on the inner square (it may reach into the quiet zone when
 * rounding up).
 */
export function qrGeometry(
  side: number,
  modulesPerSide: number,
  quietZone: number = QUIET_ZONE,
): QrGeometry {
  const inner = side - 2 * quietZone;
  const moduleSide = Math.round((inner / modulesPerSide) * 2) / 2;
  return { moduleSide, offset: quietZone + (inner - modulesPerSide * moduleSide) / 2 };
}
