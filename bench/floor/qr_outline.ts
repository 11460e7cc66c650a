// The floor's SVG drawing of a QR symbol: the outline of its dark modules as one path.

import type { QrMatrix } from "../../src/screens/attendance_display_screen/qr/qr_symbol.ts";

// Unit steps along module edges: right, down, left, up (screen coordinates, y down).
const DX = [1, 0, -1, 0];
const DY = [0, 1, 0, -1];

/**
 * The outline of all dark modules as one SVG path in module units (one unit per module).
 * Each connected dark region is traced as a closed polygon (holes run the other way), so
 * with the nonzero fill rule adjacent modules are one surface: no seams appear between
 * rows or columns at any scale.
 */
export function qrOutlinePath(matrix: QrMatrix): string {
  const n = matrix.size;
  const dark = (x: number, y: number) => x >= 0 && y >= 0 && x < n && y < n && matrix.modules[y][x];
  const stride = n + 1;
  // outgoing[v] holds bit d when a boundary edge leaves vertex v in direction d; each edge
  // runs clockwise around the dark module it belongs to.
  const outgoing = new Uint8Array(stride * stride);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!matrix.modules[y][x]) continue;
      if (!dark(x, y - 1)) outgoing[y * stride + x] |= 1 << 0;
      if (!dark(x + 1, y)) outgoing[y * stride + x + 1] |= 1 << 1;
      if (!dark(x, y + 1)) outgoing[(y + 1) * stride + x + 1] |= 1 << 2;
      if (!dark(x - 1, y)) outgoing[(y + 1) * stride + x] |= 1 << 3;
    }
  }

  const parts: string[] = [];
  for (let start = 0; start < outgoing.length; start++) {
    while (outgoing[start] !== 0) {
      let d = firstBit(outgoing[start]);
      let x = start % stride;
      let y = (start - x) / stride;
      parts.push(`M${x},${y}`);
      let v = start;
      let runDir = d;
      let run = 0;
      for (;;) {
        outgoing[v] &= ~(1 << d);
        if (d !== runDir) {
          parts.push(step(runDir, run));
          runDir = d;
          run = 0;
        }
        run++;
        x += DX[d];
        y += DY[d];
        v = y * stride + x;
        if (outgoing[v] === 0) break; // back at the start: the loop is closed
        // Where two regions touch only at a corner, turning clockwise first keeps each
        // region's loop to itself; any choice gives the same filled area.
        const next = [(d + 1) & 3, d, (d + 3) & 3].find((c) => (outgoing[v] & (1 << c)) !== 0);
        if (next === undefined) break;
        d = next;
      }
      parts.push(step(runDir, run), "z");
    }
  }
  return parts.join("");
}

function firstBit(bits: number): number {
  for (let d = 0; d < 4; d++) if (bits & (1 << d)) return d;
  return -1;
}

function step(dir: number, length: number): string {
  switch (dir) {
    case 0:
      return `h${length}`;
    case 1:
      return `v${length}`;
    case 2:
      return `h-${length}`;
    default:
      return `v-${length}`;
  }
}
