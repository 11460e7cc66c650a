// Reads the text of a QR symbol back from its drawing: the kiosk's canvas, one pixel per
// module, or the SVG path of the floor, the outline of the dark modules in module units (M,
// h, v, H, V, Z commands) filled with the nonzero rule, where the winding number of each
// module's centre tells dark from light. The modules are then drawn as a bitmap with a quiet
// zone and decoded by jsQR.
import jsQR from "jsqr";

interface VerticalEdge {
  x: number;
  y0: number;
  y1: number;
}

function verticalEdges(d: string): { edges: VerticalEdge[]; size: number } {
  const edges: VerticalEdge[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let size = 0;
  const moveTo = (nx: number, ny: number) => {
    if (nx === x && ny !== y) edges.push({ x, y0: y, y1: ny });
    x = nx;
    y = ny;
    size = Math.max(size, x, y);
  };
  for (const [, command = "", args = ""] of d.matchAll(/([MmHhVvZz])([^MmHhVvZz]*)/g)) {
    const n = args
      .trim()
      .split(/[\s,]+/)
      .filter((s) => s !== "")
      .map(Number);
    switch (command) {
      case "M":
        x = n[0] ?? 0;
        y = n[1] ?? 0;
        startX = x;
        startY = y;
        size = Math.max(size, x, y);
        break;
      case "m":
        x += n[0] ?? 0;
        y += n[1] ?? 0;
        startX = x;
        startY = y;
        break;
      case "h":
        moveTo(x + (n[0] ?? 0), y);
        break;
      case "H":
        moveTo(n[0] ?? 0, y);
        break;
      case "v":
        moveTo(x, y + (n[0] ?? 0));
        break;
      case "V":
        moveTo(x, n[0] ?? 0);
        break;
      default: // Z: back to the start of the loop
        moveTo(startX, y);
        moveTo(startX, startY);
    }
  }
  return { edges, size };
}

/** The dark modules of the symbol, row by row. */
export function modulesOfPath(d: string): boolean[][] {
  const { edges, size } = verticalEdges(d);
  const winding = Array.from({ length: size }, () => new Array<number>(size + 1).fill(0));
  for (const { x, y0, y1 } of edges) {
    const direction = y1 > y0 ? 1 : -1;
    for (let y = Math.min(y0, y1); y < Math.max(y0, y1); y++) {
      // a ray from a module centre to the right crosses this edge when the module is left of it
      const row = winding[y];
      if (row === undefined) continue;
      row[0] += direction;
      row[x] -= direction;
    }
  }
  return winding.map((row) => {
    let sum = 0;
    return row.slice(0, size).map((delta) => {
      sum += delta;
      return sum !== 0;
    });
  });
}

/** Rows of modules from a string of "1" (dark) and "0", row by row. */
export function modulesOfString(modules: string): boolean[][] {
  const size = Math.round(Math.sqrt(modules.length));
  return Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => modules[y * size + x] === "1"),
  );
}

/** The text of the symbol drawn by an SVG path, or null when jsQR cannot read it. */
export function decodeQrPath(d: string): string | null {
  return decodeQrModules(modulesOfPath(d));
}

/** The text the symbol holds, or null when jsQR cannot read it. */
export function decodeQrModules(modules: readonly (readonly boolean[])[]): string | null {
  const quiet = 4;
  const scale = 4;
  const side = (modules.length + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, my) => {
    row.forEach((dark, mx) => {
      if (!dark) return;
      for (let py = 0; py < scale; py++) {
        for (let px = 0; px < scale; px++) {
          const i = (((my + quiet) * scale + py) * side + (mx + quiet) * scale + px) * 4;
          pixels[i] = 0;
          pixels[i + 1] = 0;
          pixels[i + 2] = 0;
        }
      }
    });
  });
  const code = jsQR(pixels, side, side, { inversionAttempts: "dontInvert" });
  return code === null ? null : new TextDecoder().decode(new Uint8Array(code.binaryData));
}
