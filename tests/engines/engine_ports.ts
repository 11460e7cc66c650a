// Ports of the cross-engine suite, away from the Chromium suite's (E2E_BASE_PORT, 4610 and
// up) and the bench's: ENGINES_BASE_PORT moves them, so that two runs on one machine do not
// meet. Each engine has its own demo backend; WebKit's WebDriver takes the port after them.
import type { EngineName } from "./engine_page.ts";

export const ENGINES_BASE_PORT = Number(process.env.ENGINES_BASE_PORT ?? 4680);

const OFFSET: Record<EngineName, number> = { firefox: 0, webkit: 1 };

export const backendPortOf = (engine: EngineName) => ENGINES_BASE_PORT + OFFSET[engine];
export const WEBKIT_DRIVER_PORT = ENGINES_BASE_PORT + 2;

/** The kiosk as `npm start` builds it (same-origin), with the page hooks added. */
export const ENGINES_KIOSK_DIR = "dist-engines/kiosk";

export const VIEWPORT = { width: 1280, height: 800 } as const;
