// Builds the kiosk once for each worker's backend origin, once as `npm start` does, and once
// with a reset PIN.
import { resolve } from "node:path";
import { build } from "vite";
import { buildDemoKiosk } from "../../demo-backend/demo_kiosk.ts";
import { distDirOf, E2E_WORKERS, originOf, PIN_BUILD, portOf, SAME_ORIGIN_DIST } from "./ports.ts";

export default async function globalSetup(): Promise<void> {
  for (let i = 0; i < E2E_WORKERS; i++) {
    const port = portOf(i);
    process.env.BACKEND_ORIGIN = originOf(port);
    process.env.KIOSK_OUT_DIR = distDirOf(port);
    await build({ logLevel: "warn", configFile: "vite.config.ts" });
  }
  process.env.BACKEND_ORIGIN = originOf(PIN_BUILD.port);
  process.env.KIOSK_OUT_DIR = distDirOf(PIN_BUILD.port);
  process.env.KIOSK_RESET_PIN = PIN_BUILD.pin;
  try {
    await build({ logLevel: "warn", configFile: "vite.config.ts" });
  } finally {
    delete process.env.KIOSK_RESET_PIN;
  }
  delete process.env.BACKEND_ORIGIN;
  delete process.env.KIOSK_OUT_DIR;
  await buildDemoKiosk(resolve("."), resolve(SAME_ORIGIN_DIST));
}
