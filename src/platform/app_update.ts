// Self-update of the installed kiosk. Nobody touches a wall-mounted tablet, so the app asks
// for a new version itself (every 30 minutes, and when it becomes visible or comes back
// online); when the service worker of a new deploy is waiting, the app waits until nothing
// holds updates (a pairing attempt, the open reset dialog), lets the new worker take over and
// reloads. The pairing record lives in localStorage and survives the reload.
//
// AppUpdater is the policy, free of the DOM and with injected timers; startAppUpdates() wires
// it to the browser's service worker (the one vite-plugin-pwa generates).
import { updatesHeld, whenUpdatesFree } from "./update_guard.ts";

export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;
/** How long the waiting worker may take to control the page before the attempt counts as failed. */
export const ACTIVATION_LIMIT_MS = 30 * 1000;

export interface UpdateDriver {
  /** Registers the worker the first time; afterwards asks the server for a newer one. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting worker take over; resolves once it controls the page. */
  activateWaiting(): Promise<void>;
  reload(): void;
}

export interface UpdateTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AppUpdaterDeps {
  driver: UpdateDriver;
  timers: UpdateTimers;
  whenUpdatesFree: () => Promise<void>;
  updatesHeld: () => boolean;
}

export class AppUpdater {
  private _interval: unknown = null;
  private _checking = false;
  private _applying = false;
  private _disposed = false;

  constructor(private readonly _deps: AppUpdaterDeps) {}

  /** Checks at once (this registers the worker), then periodically. */
  start(): void {
    if (this._disposed || this._interval !== null) return;
    this.checkNow();
    this._interval = this._deps.timers.setInterval(() => this.checkNow(), UPDATE_CHECK_INTERVAL_MS);
  }

  /** One check now, unless one is already under way. A failed check waits for the next. */
  checkNow(): void {
    if (this._disposed || this._checking || this._applying) return;
    this._checking = true;
    this._deps.driver
      .checkForUpdate()
      .catch(() => {
        // offline or the server is down: the next check asks again
      })
      .finally(() => {
        this._checking = false;
      });
  }

  /** The service worker of a new version is installed and waiting. */
  versionWaiting(): void {
    if (this._disposed || this._applying) return;
    this._applying = true;
    void this._apply();
  }

  dispose(): void {
    this._disposed = true;
    if (this._interval !== null) this._deps.timers.clearInterval(this._interval);
    this._interval = null;
  }

  private async _apply(): Promise<void> {
    const { driver } = this._deps;
    try {
      await this._deps.whenUpdatesFree();
      if (this._disposed) return;
      await driver.activateWaiting();
      // A pairing attempt or the reset dialog may have begun while the worker switched.
      while (this._deps.updatesHeld()) {
        await this._deps.whenUpdatesFree();
      }
      if (this._disposed) return;
      driver.reload();
    } catch {
      // The switch failed; the next waiting worker tries again.
      this._applying = false;
    }
  }
}

/**
 * The browser side: registers the worker on the first check (again on a later one if that
 * failed, for instance with the backend down at boot), asks for updates afterwards, and
 * reports a new worker that waits behind the active one.
 */
function serviceWorkerDriver(
  container: ServiceWorkerContainer,
  scriptUrl: string,
  scope: string,
  onWaiting: () => void,
): UpdateDriver {
  let registration: ServiceWorkerRegistration | null = null;
  const reportIfWaiting = (reg: ServiceWorkerRegistration) => {
    if (reg.waiting !== null && reg.active !== null) onWaiting();
  };
  const watch = (reg: ServiceWorkerRegistration) => {
    reg.addEventListener("updatefound", () => {
      const worker = reg.installing;
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed") reportIfWaiting(reg);
      });
    });
    reportIfWaiting(reg); // left waiting by an earlier page
  };
  return {
    async checkForUpdate() {
      if (registration === null) {
        const reg = await container.register(scriptUrl, { scope });
        if (registration === null) {
          registration = reg;
          watch(reg);
        }
      } else {
        await registration.update();
      }
    },
    activateWaiting: () =>
      new Promise<void>((resolve, reject) => {
        const waiting = registration?.waiting ?? null;
        if (waiting === null) {
          reject(new Error("no waiting version"));
          return;
        }
        const onChange = () => {
          window.clearTimeout(limit);
          container.removeEventListener("controllerchange", onChange);
          resolve();
        };
        const limit = window.setTimeout(() => {
          container.removeEventListener("controllerchange", onChange);
          reject(new Error("the new version did not take over"));
        }, ACTIVATION_LIMIT_MS);
        container.addEventListener("controllerchange", onChange);
        // the generated worker answers this message with skipWaiting()
        waiting.postMessage({ type: "SKIP_WAITING" });
      }),
    reload: () => window.location.reload(),
  };
}

/** Registers the service worker and keeps the app up to date. Only in a production build. */
export function startAppUpdates(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const driver = serviceWorkerDriver(navigator.serviceWorker, `${base}sw.js`, base, () =>
    updater.versionWaiting(),
  );
  const updater = new AppUpdater({
    driver,
    timers: {
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    whenUpdatesFree,
    updatesHeld,
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") updater.checkNow();
  });
  window.addEventListener("online", () => updater.checkNow());
  // after the page has loaded, so that the worker's downloads do not slow the start
  if (document.readyState === "complete") updater.start();
  else window.addEventListener("load", () => updater.start(), { once: true });
}
