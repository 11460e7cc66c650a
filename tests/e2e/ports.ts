// Each Playwright worker has its own demo backend port, and the kiosk is built once per port
// (the backend origin is fixed at build time).
import { cpus } from "node:os";

export const E2E_WORKERS = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));
// E2E_BASE_PORT moves the ports, so that two runs on one machine do not meet.
export const E2E_BASE_PORT = Number(process.env.E2E_BASE_PORT ?? 4610);

export const portOf = (parallelIndex: number) => E2E_BASE_PORT + parallelIndex;
export const originOf = (port: number) => `http://127.0.0.1:${port}`;
export const distDirOf = (port: number) => `dist-e2e/${port}`;
/** The kiosk as `npm start` builds it (same-origin): one build serves every port and address. */
export const SAME_ORIGIN_DIST = "dist-e2e/same-origin";

/**
 * The one build with a reset PIN, served on the port after the workers'. Its tests share
 * that port, so they run one after another in one worker (see reset_pin.test.ts).
 */
export const PIN_BUILD = {
  pin: "73925184",
  port: portOf(E2E_WORKERS),
} as const;
