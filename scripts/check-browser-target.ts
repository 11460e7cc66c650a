// `npm run test:target`: builds the kiosk into a scratch folder and fails when the built
// JavaScript or CSS uses anything one of the oldest target browsers lacks.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { TARGET_NAMES } from "../build/browser_target.ts";
import { checkBuild } from "./browser_target_check.ts";

const outDir = await mkdtemp(join(tmpdir(), "zelvora-target-"));
try {
  process.env.BACKEND_ORIGIN = "same-origin";
  process.env.KIOSK_OUT_DIR = outDir;
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  const problems = await checkBuild(outDir);
  if (problems.length > 0) {
    console.error(`The built kiosk uses what ${TARGET_NAMES} lack:`);
    for (const problem of problems) console.error(`  ${problem}`);
    process.exitCode = 1;
  } else {
    console.log(`The built JavaScript and CSS suit ${TARGET_NAMES} and later.`);
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
