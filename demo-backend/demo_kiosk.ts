// The kiosk that `npm start` serves: built for the origin it is served from, so a tablet that
// reaches this machine under any address (localhost over adb, the LAN address, a host name)
// pairs with this backend. It has a folder of its own: dist/ is only ever what
// `npm run build` made.
import { join } from "node:path";
import { build } from "vite";
import { SAME_ORIGIN } from "../src/contract/backend_origin.ts";

export const DEMO_KIOSK_FOLDER = "dist-demo";

export function demoKioskDir(repoDir: string): string {
  return join(repoDir, DEMO_KIOSK_FOLDER);
}

/** Builds the demo kiosk from the repository at repoDir into outDir. */
export async function buildDemoKiosk(
  repoDir: string,
  outDir = demoKioskDir(repoDir),
): Promise<void> {
  // vite.config.ts reads its settings from the environment; set them for this build only
  const saved = { origin: process.env.BACKEND_ORIGIN, outDir: process.env.KIOSK_OUT_DIR };
  process.env.BACKEND_ORIGIN = SAME_ORIGIN;
  process.env.KIOSK_OUT_DIR = outDir;
  try {
    await build({ root: repoDir, configFile: join(repoDir, "vite.config.ts"), logLevel: "warn" });
  } finally {
    restore("BACKEND_ORIGIN", saved.origin);
    restore("KIOSK_OUT_DIR", saved.outDir);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
