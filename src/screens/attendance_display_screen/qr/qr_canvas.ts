// The QR symbol on a canvas of one pixel per module, scaled up to the module side by the
// browser without smoothing. Each second's symbol is then a few kilobytes of pixels written
// in place, with no path to build, parse and fill.

import { type QrMatrix, QUIET_ZONE, qrGeometry } from "./qr_symbol.ts";

/** What the per-second view draws each new symbol on. */
export interface SymbolSurface {
  draw(matrix: QrMatrix): void;
}

/** Writes the modules as RGBA pixels, one per module, row by row: dark black, light white. */
export function writeModulePixels(matrix: QrMatrix, pixels: Uint8ClampedArray): void {
  let i = 0;
  for (const row of matrix.modules) {
    for (const dark of row) {
      const level = dark ? 0 : 255;
      pixels[i] = level;
      pixels[i + 1] = level;
      pixels[i + 2] = level;
      pixels[i + 3] = 255;
      i += 4;
    }
  }
}

/**
 * Draws symbols on `canvas`, placed in a code square of `side` as the symbol's geometry
 * says (the quiet zone around it, modules of a half-unit side, centred). The canvas is
 * absolutely positioned in the square; the square's white shows through wherever the
 * canvas has nothing yet, after a lost context say, until the next second draws again.
 */
export class QrCanvas implements SymbolSurface {
  private readonly canvas: HTMLCanvasElement;
  private readonly side: number;
  private readonly quietZone: number;
  private context: CanvasRenderingContext2D | null = null;
  private image: ImageData | null = null;

  /** `quietZone`: the white margin inside the square, scaled with the display */
  constructor(canvas: HTMLCanvasElement, side: number, quietZone: number = QUIET_ZONE) {
    this.canvas = canvas;
    this.side = side;
    this.quietZone = quietZone;
  }

  draw(matrix: QrMatrix): void {
    if (this.image?.width !== matrix.size) this.resize(matrix.size);
    const context = this.context;
    const image = this.image;
    // no 2D context (the browser is out of canvas memory): the square stays white
    if (context === null || image === null) return;
    writeModulePixels(matrix, image.data);
    context.putImageData(image, 0, 0);
  }

  private resize(modulesPerSide: number): void {
    const { moduleSide, offset } = qrGeometry(this.side, modulesPerSide, this.quietZone);
    const canvas = this.canvas;
    canvas.width = modulesPerSide;
    canvas.height = modulesPerSide;
    const style = canvas.style;
    style.width = style.height = `${modulesPerSide * moduleSide}px`;
    style.left = style.top = `${offset}px`;
    this.context ??= canvas.getContext("2d");
    this.image = this.context?.createImageData(modulesPerSide, modulesPerSide) ?? null;
  }
}
