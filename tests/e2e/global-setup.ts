// Builds the kiosk once for each worker's backend origin, and once as `npm start` does.
import { resolve } from "node:path";
import { build } from "vite";
import { buildDemoKiosk } from "../../demo-backend/demo_kiosk.ts";
import { distDirOf, E2E_WORKERS, originOf, portOf, SAME_ORIGIN_DIST } from "./ports.ts";

export default async function globalSetup(): Promise<void> {
  for (let i = 0; i < E2E_WORKERS; i++) {
    const port = portOf(i);
    process.env.BACKEND_ORIGIN = originOf(port);
    process.env.KIOSK_OUT_DIR = distDirOf(port);
    await build({ logLevel: "warn", configFile: "vite.config.ts" });
  }
  delete process.env.BACKEND_ORIGIN;
  delete process.env.KIOSK_OUT_DIR;
  await buildDemoKiosk(resolve("."), resolve(SAME_ORIGIN_DIST));
}
