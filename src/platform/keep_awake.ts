// Keeps the screen on with the Screen Wake Lock API. The browser releases the lock whenever
// the page is hidden, so it is requested again each time the page becomes visible.
import { capabilities } from "./capabilities.ts";
import type { DebugLog } from "./debug_log.ts";

export interface KeepAwakeEnv {
  wakeLock: { request(type: "screen"): Promise<unknown> } | undefined;
  document: Pick<Document, "visibilityState" | "addEventListener">;
  log: DebugLog;
  /** window.isSecureContext: browsers offer the lock only to https and localhost pages */
  secureContext: boolean;
  /** opened from an icon on an iPad's or iPhone's home screen (navigator.standalone) */
  appleHomeScreenApp: boolean;
}

/** Why the browser offers no lock at all. */
export type NoLockReason =
  /** plain http on another host than localhost */
  | "insecure-context"
  /** a browser version without the API (before iPadOS 16.4, before Chrome 84) */
  | "no-api";

/** Where the screen lock stands, for the installer's status view. */
export type KeepAwakeStatus =
  | { readonly kind: "not-requested" }
  | { readonly kind: "unsupported"; readonly reason: NoLockReason }
  | { readonly kind: "requesting" }
  | { readonly kind: "held" }
  /** let go by the browser (the page was hidden); asked for again when it is visible */
  | { readonly kind: "released" }
  | {
      readonly kind: "refused";
      readonly reason: string;
      /** a home-screen app on an iPad or iPhone, where the lock works only from iOS 18.4 on */
      readonly appleHomeScreenApp: boolean;
    };

let status: KeepAwakeStatus = { kind: "not-requested" };

/** The state of the lock that enableKeepAwake last asked for. */
export const keepAwakeStatus = (): KeepAwakeStatus => status;

/** The lock object's release event, where the browser's lock has one (WakeLockSentinel). */
function onRelease(lock: unknown, listener: () => void): void {
  const target = lock as Partial<Pick<EventTarget, "addEventListener">> | null;
  if (typeof target?.addEventListener === "function") target.addEventListener("release", listener);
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
    const reason = env.secureContext ? "no-api" : "insecure-context";
    status = { kind: "unsupported", reason };
    reportOnce(
      reason === "no-api" ? "Wake Lock API desteklenmiyor" : "sayfa güvenli bağlamda değil",
    );
    return Promise.resolve();
  }
  let current: unknown = null;
  const request = () => {
    status = { kind: "requesting" };
    return wakeLock.request("screen").then(
      (lock) => {
        current = lock;
        status = { kind: "held" };
        onRelease(lock, () => {
          if (current === lock) status = { kind: "released" };
        });
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        status = { kind: "refused", reason, appleHomeScreenApp: env.appleHomeScreenApp };
        reportOnce(reason);
      },
    );
  };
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
    secureContext: window.isSecureContext,
    appleHomeScreenApp: (navigator as { standalone?: boolean }).standalone === true,
  };
}
