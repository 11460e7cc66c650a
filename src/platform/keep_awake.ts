// Keeps the screen on with the Screen Wake Lock API. The browser releases the lock whenever
// the page is hidden, so it is requested again each time the page becomes visible.
import { capabilities } from "./capabilities.ts";
import type { DebugLog } from "./debug_log.ts";

export interface KeepAwakeEnv {
  wakeLock: { request(type: "screen"): Promise<unknown> } | undefined;
  document: Pick<Document, "visibilityState" | "addEventListener">;
  log: DebugLog;
}

/** Resolves once the first request has been answered; never rejects. */
export function enableKeepAwake(env: KeepAwakeEnv): Promise<void> {
  let reported = false;
  const reportOnce = (why: string) => {
    if (!reported) {
      reported = true;
      env.log(`Ekran açık tutulamıyor: ${why}`);
    }
  };
  const { wakeLock } = env;
  if (wakeLock === undefined) {
    reportOnce("Wake Lock API desteklenmiyor");
    return Promise.resolve();
  }
  const request = () =>
    wakeLock.request("screen").then(
      () => undefined,
      (error: unknown) => reportOnce(error instanceof Error ? error.message : String(error)),
    );
  env.document.addEventListener("visibilitychange", () => {
    if (env.document.visibilityState === "visible") void request();
  });
  return request();
}

export function browserKeepAwakeEnv(log: DebugLog): KeepAwakeEnv {
  return {
    wakeLock: capabilities().wakeLock ? navigator.wakeLock : undefined,
    document,
    log,
  };
}
