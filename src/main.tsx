import "./theme/theme.generated.css";
import "./theme/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZelvoraApp } from "./app/ZelvoraApp.tsx";
import { startAppUpdates } from "./platform/app_update.ts";
import { consoleDebugLog } from "./platform/debug_log.ts";
import { startFullScreen } from "./platform/full_screen.ts";
import { browserKeepAwakeEnv, enableKeepAwake } from "./platform/keep_awake.ts";

/** Keeps the screen on (waiting for the answer), starts full screen, then shows the app. */
export async function main(): Promise<void> {
  await enableKeepAwake(browserKeepAwakeEnv(consoleDebugLog));
  startFullScreen();
  const root = document.getElementById("root");
  if (root === null) throw new Error("#root missing");
  // Every screen sits in a ScreenBoundary, which logs the faults it catches itself; React's
  // own report of them would be a second, console.error line for the same fault.
  createRoot(root, { onCaughtError: () => {} }).render(
    <StrictMode>
      <ZelvoraApp />
    </StrictMode>,
  );
  startAppUpdates();
}

void main();
