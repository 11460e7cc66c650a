// Draws the app icons from one SVG: the QR-scanner glyph of Material Symbols in white on
// brand red. Writes the SVG and rasterises the PNGs in headless Chromium, the favicon among
// them: an SVG favicon is drawn as a document of its own on the page's main thread, which on
// a slow tablet delays the first QR code by some 20 ms.
// Run after changing the design: `npx tsx scripts/make-icons.ts`; the output is committed.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { chromium } from "playwright-core";
import { cssHex, Palette } from "../src/theme/palette.ts";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";

const BRAND_RED = cssHex(Palette.brandRed);
const DARK_RED = cssHex(Palette.darkRed);
const OUT = "public/icons";

function glyphPath(): string {
  const require = createRequire(import.meta.url);
  const file = require.resolve("@material-symbols/svg-400/rounded/qr_code_scanner.svg");
  const match = /<path d="([^"]+)"/.exec(readFileSync(file, "utf8"));
  if (match?.[1] === undefined) throw new Error(`no path in ${file}`);
  return match[1];
}

/**
 * The icon on a 512 square. `maskable` fills the whole square (the launcher cuts its own
 * shape) and keeps the glyph inside the central safe circle; otherwise a rounded square.
 */
function iconSvg(maskable: boolean): string {
  const glyphSide = maskable ? 256 : 320;
  const offset = (512 - glyphSide) / 2;
  const scale = glyphSide / 960;
  const shape = maskable
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect width="512" height="512" rx="112" fill="url(#bg)"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">`,
    `<title>Zelvora</title>`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0" stop-color="${BRAND_RED}"/><stop offset="1" stop-color="${DARK_RED}"/>`,
    `</linearGradient></defs>`,
    shape,
    // the glyph's viewBox is 0 -960 960 960: move its top edge to 0 before scaling
    `<path fill="#fff" transform="translate(${offset} ${offset}) scale(${scale}) translate(0 960)" d="${glyphPath()}"/>`,
    `</svg>`,
    "",
  ].join("\n");
}

async function rasterise(svg: string, side: number, file: string): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("Chromium not found (PATH or CHROME_PATH)");
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: side, height: side } });
    const sized = svg.replace(
      'width="512" height="512" viewBox',
      `width="${side}" height="${side}" viewBox`,
    );
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    await page.locator("svg").screenshot({ path: file, omitBackground: true });
  } finally {
    await browser.close();
  }
}

async function makeIcons(): Promise<void> {
  const plain = iconSvg(false);
  const maskable = iconSvg(true);
  writeFileSync(`${OUT}/icon.svg`, plain);
  await rasterise(plain, 32, `${OUT}/icon-32.png`);
  await rasterise(plain, 192, `${OUT}/icon-192.png`);
  await rasterise(plain, 512, `${OUT}/icon-512.png`);
  await rasterise(maskable, 512, `${OUT}/icon-maskable-512.png`);
  console.log(`icons written to ${OUT}/`);
}

makeIcons().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
