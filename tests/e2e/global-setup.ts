// Builds the kiosk once for each worker's backend origin, and once more with a reset PIN.
import { build } from "vite";
import { distDirOf, E2E_WORKERS, originOf, PIN_BUILD, portOf } from "./ports.ts";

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
}
