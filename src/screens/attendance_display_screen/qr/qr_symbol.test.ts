import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { writeModulePixels } from "./qr_canvas.ts";
import { buildQrPayload } from "./qr_payload.ts";
import { encodeQr, FIRST_MASK, fitsQr, QrEncoder, type QrMatrix, qrGeometry } from "./qr_symbol.ts";

/** RGBA pixels of a matrix, `scale` pixels per module, with a 4-module white border. */
function toImage(modules: readonly (readonly boolean[])[], scale: number) {
  const n = modules.length;
  const side = (n + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor(px / scale) - 4;
      const my = Math.floor(py / scale) - 4;
      if (mx >= 0 && my >= 0 && mx < n && my < n && modules[my][mx]) {
        const i = (py * side + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, side };
}

/** The symbol as the display draws it, one pixel per module, read back pixel by pixel. */
function decodeDrawn(payload: string) {
  const matrix = encodeQr(payload);
  if (matrix === null) throw new Error("did not fit");
  const n = matrix.size;
  const pixels = new Uint8ClampedArray(n * n * 4);
  writeModulePixels(matrix, pixels);
  const drawn = Array.from({ length: n }, (_, y) =>
    Array.from({ length: n }, (_, x) => {
      const i = (y * n + x) * 4;
      const rgba = [...pixels.subarray(i, i + 4)].join();
      expect(["0,0,0,255", "255,255,255,255"]).toContain(rgba); // opaque black or white
      return rgba === "0,0,0,255";
    }),
  );
  const { data, side } = toImage(drawn, 4);
  return { matrix, drawn, decoded: jsQR(data, side, side) };
}

describe("QR symbol", () => {
  it.each([
    ["typical payload", buildQrPayload("a1B2c3D4e5F6g7H8", "64f1c0ffee1234", 1_700_000_000_123)],
    ["Turkish letters, quote and backslash", buildQrPayload('şÇğ"\\İı', "İşletme", 42)],
    ["digits only (still one byte segment)", "12345678901234567890"],
  ])("the drawn symbol decodes back to the payload: %s", (_case, payload) => {
    const { matrix, drawn, decoded } = decodeDrawn(payload);
    expect(drawn).toEqual(matrix.modules);
    expect(decoded?.binaryData).toEqual(Array.from(new TextEncoder().encode(payload)));
    expect(decoded?.data).toBe(payload);
  });

  it("uses one byte-mode segment without ECI at level L", () => {
    const { decoded } = decodeDrawn("HELLO 123");
    // alphanumeric data like this would fit another mode; it must still be bytes
    expect(decoded?.chunks.map((c) => c.type)).toEqual(["byte"]);
  });

  it.each([
    // level-L byte capacities: v1 17, v2 32, v10 271 (16-bit count from v10), v40 2953
    [17, 1],
    [18, 2],
    [32, 2],
    [33, 3],
    [271, 10],
    [2953, 40],
  ])("%d bytes need version %d (smallest that holds them)", (length, version) => {
    const matrix = encodeQr("a".repeat(length));
    expect(matrix?.version).toBe(version);
    expect(matrix?.size).toBe(17 + 4 * version);
  });

  it("counts UTF-8 bytes, not characters, for the version", () => {
    // 9 × "ş" is 18 bytes: one more than version 1 holds
    expect(encodeQr(`${"ş".repeat(8)}a`)?.version).toBe(1);
    expect(encodeQr("ş".repeat(9))?.version).toBe(2);
  });

  it("a payload beyond version 40 gives no symbol instead of throwing", () => {
    expect(encodeQr("a".repeat(2954))).toBeNull();
  });

  it.each([
    ["2953 ASCII bytes", "a".repeat(2953), true],
    ["2954 ASCII bytes", "a".repeat(2954), false],
    ["2953 bytes with Turkish letters", `${"ş".repeat(1476)}a`, true],
    ["2954 bytes with Turkish letters", "ş".repeat(1477), false],
  ])("fitsQr tells without encoding whether a symbol comes out: %s", (_, payload, fits) => {
    expect(fitsQr(payload)).toBe(fits);
    expect(encodeQr(payload) !== null).toBe(fits);
  });
});

describe("QR encoder of the renewing payload", () => {
  const at = (token: string, ts: number) => buildQrPayload(token, "64f1c0ffee1234", ts);

  it("draws the first symbol with the fixed mask, then chooses by the penalty rules and keeps it", () => {
    const encoder = new QrEncoder();
    // a first payload whose own best mask is not the fixed one, so the two can be told apart
    let t0 = 1_700_000_000_000;
    const bestIsFixed = (ts: number) => encodeQr(at("tok-A", ts))?.mask === FIRST_MASK;
    while (bestIsFixed(t0) || bestIsFixed(t0 + 400)) t0++;
    const first = encoder.encode(at("tok-A", t0), t0);
    expect(first?.mask).toBe(FIRST_MASK);
    expect(jsQR(...imageOf(first))?.data).toBe(at("tok-A", t0));
    // drawn again within that second (another update of the display): still the fixed mask
    expect(encoder.encode(at("tok-A", t0 + 400), t0 + 400)?.mask).toBe(FIRST_MASK);
    // the next second: the mask the penalty rules choose for that payload
    const chosen = encoder.encode(at("tok-A", t0 + 1000), t0 + 1000);
    const chosenMask = encodeQr(at("tok-A", t0 + 1000))?.mask;
    expect(chosen?.mask).toBe(chosenMask);
    // then kept, for a time stamp and for a new token of the same version whose own best
    // masks differ, from their first symbol on
    const ownBestDiffers = (payload: (n: number) => string) => {
      let n = 0;
      while (encodeQr(payload(n))?.mask === chosenMask) n++;
      return payload(n);
    };
    for (const later of [
      ownBestDiffers((n) => at("tok-A", t0 + 2000 + n)),
      ownBestDiffers((n) => at(`tok-${n}`, t0 + 3000)),
    ]) {
      const symbol = encoder.encode(later, t0 + 3000);
      expect(symbol?.mask).toBe(chosenMask);
      expect(symbol?.modules).toEqual(encodeQr(later, chosenMask)?.modules);
      expect(jsQR(...imageOf(symbol))?.data).toBe(later);
    }
  });

  it("chooses again, a second later, for a payload of another version", () => {
    const encoder = new QrEncoder();
    const short = at("tok-A", 0);
    encoder.encode(short, 0);
    const kept = encoder.encode(short, 1000)?.mask;
    // a longer token: a larger symbol, first with the mask kept, then with its own choice
    let n = 0;
    const long = (ts: number) => at(`tok-${n}-${"x".repeat(60)}`, ts);
    while (encodeQr(long(2000))?.mask === kept) n++;
    const grown = encoder.encode(long(2000), 2000);
    expect(grown?.version).toBeGreaterThan(encodeQr(short)?.version ?? 99);
    expect(grown?.mask).toBe(kept);
    expect(encoder.encode(long(2500), 2500)?.mask).toBe(FIRST_MASK);
    expect(encoder.encode(long(3000), 3000)?.mask).toBe(encodeQr(long(3000))?.mask);
  });

  it("forgets the kept mask after a payload that fits no version", () => {
    const encoder = new QrEncoder();
    let ts = 0;
    while (encodeQr(at("tok-A", ts + 1000))?.mask === FIRST_MASK) ts++;
    encoder.encode(at("tok-A", ts), ts);
    expect(encoder.encode(at("tok-A", ts + 1000), ts + 1000)?.mask).not.toBe(FIRST_MASK);
    expect(encoder.encode("a".repeat(2954), ts + 2000)).toBeNull();
    expect(encoder.encode(at("tok-A", ts + 2500), ts + 2500)?.mask).toBe(FIRST_MASK);
    const again = at("tok-A", ts + 3000);
    expect(encoder.encode(again, ts + 3000)?.mask).toBe(encodeQr(again)?.mask);
  });

  it("chooses at once when the clock was set back", () => {
    const encoder = new QrEncoder();
    encoder.encode("short", 0);
    expect(encoder.encode("short", -5000)?.mask).toBe(encodeQr("short")?.mask);
  });
});

function imageOf(matrix: QrMatrix | null): [Uint8ClampedArray, number, number] {
  if (matrix === null) throw new Error("no symbol");
  const { data, side } = toImage(matrix.modules, 4);
  return [data, side, side];
}

describe("QR geometry", () => {
  it.each([
    // side, modules → module side (nearest half), offset (centred in the inner square)
    [220, 25, 8, 10],
    [220, 41, 5, 7.5], // 200 / 41 = 4.88 → 5: 205 wide, reaches 2.5 into the quiet zone
    [220, 37, 5.5, 8.25], // 5.405 → 5.5
    [160, 29, 5, 7.5], // 140 / 29 = 4.83 → 5
    [160, 33, 4, 14], // 4.24 → 4: 132 wide, centred with 4 to spare on each side
    [160, 41, 3.5, 8.25], // 3.41 → 3.5: 143.5 wide
    [220, 80, 2.5, 10], // exactly 2.5
  ])("side %d with %d modules: module %d at offset %d", (side, n, moduleSide, offset) => {
    expect(qrGeometry(side, n)).toEqual({ moduleSide, offset });
  });
});
