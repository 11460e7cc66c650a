// Writes the kiosk's cut of Inter into src/theme/fonts/: npx tsx scripts/make-kiosk-fonts.ts
import { writeFile } from "node:fs/promises";
import { fullFaceRange, KIOSK_FONT_FILES, makeKioskFonts, unicodeRange } from "./kiosk_fonts.ts";

for (const { file, bytes } of await makeKioskFonts()) {
  await writeFile(new URL(`../src/theme/fonts/${file}`, import.meta.url), bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}
// the unicode-range values for src/theme/fonts.css
for (const { file, subset, text } of KIOSK_FONT_FILES) {
  console.log(`${file}: ${unicodeRange(text)}`);
  console.log(`full ${subset} face: ${await fullFaceRange(subset)}`);
}
