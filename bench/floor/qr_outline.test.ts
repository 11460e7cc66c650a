/*
 * Checks the outline path of a QR symbol by painting it back into modules and comparing these with
 * the matrix it came from. A small path reader turns the text into vertical edges and counts
 * windings at module centres, so a test can judge the filled area whatever order the loops are
 * traced in. One case compares the exact path text instead, which also fixes loop order and
 * direction.
 */
import { describe, expect, it } from "vitest";
import { buildQrPayload } from "../../src/screens/attendance_display_screen/qr/qr_payload.ts";
import {
  encodeQr,
  type QrMatrix,
} from "../../src/screens/attendance_display_screen/qr/qr_symbol.ts";
import { qrOutlinePath } from "./qr_outline.ts";

/**
 * Fills the module squares from a path of absolute M and relative h/v/z commands by the
 * nonzero rule, sampling each module's centre (what a browser paints there).
 */
function rasterisePath(path: string, size: number): boolean[][] {
  const edges: { x: number; y0: number; y1: number; dir: number }[] = [];
  const re = /([Mhvz])(-?\d+)?(?:,(-?\d+))?/g;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let consumed = 0;
  for (let m = re.exec(path); m !== null; m = re.exec(path)) {
    expect(m.index).toBe(consumed); // nothing unparsed in between
    consumed = m.index + m[0].length;
    const [, cmd, a, b] = m;
    if (cmd === "M") {
      x = startX = Number(a);
      y = startY = Number(b);
    } else if (cmd === "h") {
      x += Number(a);
    } else if (cmd === "v") {
      // Horizontal runs add no edge, because the ray cast to the right from a centre can't cross
      // them.
      const ny = y + Number(a);
      edges.push({ x, y0: Math.min(y, ny), y1: Math.max(y, ny), dir: Math.sign(ny - y) });
      y = ny;
    } else {
      expect([x, y]).toEqual([startX, startY]); // every subpath closes where it began
    }
  }
  // Unreadable text at the end stops the loop without reaching the check inside it, so the total
  // length is compared too.
  expect(consumed).toBe(path.length);
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => {
      const px = col + 0.5;
      const py = row + 0.5;
      let winding = 0;
      // In the 7×7 finder, the light module at column 1, row 3 meets edges at x = 2, 5, 6 and 7:
      // -1 + 1 - 1 + 1 = 0, unfilled.
      for (const e of edges) if (e.x > px && e.y0 < py && py < e.y1) winding += e.dir;
      return winding !== 0;
    }),
  );
}

describe("the floor's QR outline path", () => {
  it("fills exactly the dark modules of a whole symbol", () => {
    const matrix = encodeQr(
      buildQrPayload("a1B2c3D4e5F6g7H8", "64f1c0ffee1234", 1_700_000_000_123),
    );
    if (matrix === null) throw new Error("did not fit");
    expect(rasterisePath(qrOutlinePath(matrix), matrix.size)).toEqual(matrix.modules);
  });

  it("draws a finder pattern as ring plus centre: two nested loops and a solid block", () => {
    const modules = Array.from({ length: 7 }, (_, y) =>
      Array.from({ length: 7 }, (_, x) => {
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        return ring === 3 || ring <= 1;
      }),
    );
    const matrix: QrMatrix = { version: 0, mask: 0, size: 7, modules };
    expect(qrOutlinePath(matrix)).toBe("M0,0h7v7h-7v-7zM1,1v5h5v-5h-5zM2,2h3v3h-3v-3z");
  });

  it("diagonal neighbours are drawn without losing or adding area", () => {
    // Each corner of the middle module has two outgoing edges, so the tracer must choose a turn
    // there.
    const modules = [
      [true, false, true],
      [false, true, false],
      [true, false, true],
    ];
    const matrix: QrMatrix = { version: 0, mask: 0, size: 3, modules };
    expect(rasterisePath(qrOutlinePath(matrix), 3)).toEqual(modules);
  });
});
