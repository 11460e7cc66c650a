// Self-update of the installed kiosk. Nobody touches a wall-mounted tablet, so the app asks
// for a new version itself (every 30 minutes, and when it becomes visible or comes back
// online); when the service worker of a new deploy is waiting, the app waits until nothing
// holds updates (a pairing attempt, the open reset dialog), lets the new worker take over and
// reloads. The pairing record lives in localStorage and survives the reload.
//
// AppUpdater is the policy, free of the DOM and with injected timers; startAppUpdates() wires
// it to the browser's service worker.
import { Workbox } from "workbox-window";
import { updatesHeld, whenUpdatesFree } from "./update_guard.ts";

export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;
/** How long the waiting worker may take to control the page before the attempt counts as failed. */
export const ACTIVATION_LIMIT_MS = 30 * 1000;

export interface UpdateDriver {
  /** Asks the server whether a newer service worker exists. */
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

  /** Starts the periodic check. */
  start(): void {
    if (this._disposed || this._interval !== null) return;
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

/** Registers the service worker and keeps the app up to date. Only in a production build. */
export function startAppUpdates(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  const container = navigator.serviceWorker;

  const updater = new AppUpdater({
    driver: {
      checkForUpdate: () => workbox.update(),
      activateWaiting: () =>
        new Promise<void>((resolve, reject) => {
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
          workbox.messageSkipWaiting();
        }),
      reload: () => window.location.reload(),
    },
    timers: {
      setInterval: (callback, ms) => window.setInterval(callback, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    whenUpdatesFree,
    updatesHeld,
  });

  workbox.addEventListener("waiting", () => updater.versionWaiting());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") updater.checkNow();
  });
  window.addEventListener("online", () => updater.checkNow());
  workbox
    .register()
    .then(() => updater.start())
    .catch(() => {
      // no service worker (for instance a private window): the app runs without updates
    });
}
