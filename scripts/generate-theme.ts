// Writes src/theme/theme.generated.css from the seed colour: npx tsx scripts/generate-theme.ts
import { writeFileSync } from "node:fs";
import { themeCss } from "../src/theme/md3_scheme.ts";

writeFileSync(new URL("../src/theme/theme.generated.css", import.meta.url), themeCss());
