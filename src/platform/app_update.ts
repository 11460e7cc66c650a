// Self-update of the installed kiosk. Nobody touches a wall-mounted tablet, so the app asks
// for a new version itself (every 30 minutes, and when it becomes visible or comes back
// online); when the service worker of a new deploy is waiting, the app waits until nothing
// holds updates (a pairing attempt, the open reset dialog), lets the new worker take over and
// reloads. The pairing record lives in localStorage and survives the reload.
//
// AppUpdater is the policy, free of the DOM and with injected timers; startAppUpdates() wires
// it to the browser's service worker (the one vite-plugin-pwa generates).
import { realTimers, type TimerHandle, type Timers } from "./timers.ts";
import { updatesHeld, whenUpdatesFree } from "./update_guard.ts";
import { browserTrustedTypes, workerScriptUrl } from "./worker_script_url.ts";

export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;
/** From the page's load event to the first check, which registers the worker. */
export const FIRST_CHECK_DELAY_MS = 3 * 1000;
/**
 * Quiet time after the last hold ends before the new worker is told to take over. A pairing
 * that just succeeded starts the display, whose first requests would otherwise run through
 * the old worker right as it is being replaced, which is when Chromium can leave the new
 * one waiting.
 */
export const SETTLE_MS = 2 * 1000;
/**
 * How long the waiting worker is given to take over before the app reloads anyway. Chromium
 * can leave a worker that was told to skip waiting in the waiting state while the page keeps
 * the old one busy (seen when the display starts its requests just then); a reload ends that
 * work, and the new worker then takes over.
 */
export const TAKEOVER_WAIT_MS = 5 * 1000;
/**
 * Reloads that were not confirmed by a worker taking over (a forced one, or one because the
 * page found its own code gone from the app shell cache) are limited to this many within
 * FORCED_RELOAD_WINDOW_MS, so that an odd browser state cannot make the kiosk reload in a loop.
 */
export const MAX_FORCED_RELOADS = 3;
export const FORCED_RELOAD_WINDOW_MS = 10 * 60 * 1000;

export interface UpdateDriver {
  /** Registers the worker the first time; afterwards asks the server for a newer one. */
  checkForUpdate(): Promise<void>;
  /**
   * Tells the waiting worker to take over. Resolves true once it controls the page, false
   * when it has not done so within TAKEOVER_WAIT_MS; rejects when no worker is waiting.
   */
  activateWaiting(): Promise<boolean>;
  reload(): void;
}

/** Remembers forced reloads across the reloads themselves (sessionStorage in the browser). */
export interface ForcedReloadMemory {
  /** How many forced reloads happened within the last `windowMs`. */
  countWithin(windowMs: number): number;
  note(): void;
}

export interface AppUpdaterDeps {
  driver: UpdateDriver;
  timers: Timers;
  whenUpdatesFree: () => Promise<void>;
  updatesHeld: () => boolean;
  forcedReloads: ForcedReloadMemory;
}

export class AppUpdater {
  private interval: TimerHandle | null = null;
  private checking = false;
  private applying = false;
  private disposed = false;

  private readonly deps: AppUpdaterDeps;

  constructor(deps: AppUpdaterDeps) {
    this.deps = deps;
  }

  /** Checks at once (this registers the worker), then periodically. */
  start(): void {
    if (this.disposed || this.interval !== null) return;
    this.checkNow();
    this.interval = this.deps.timers.setInterval(() => this.checkNow(), UPDATE_CHECK_INTERVAL_MS);
  }

  /** One check now, unless one is already under way. A failed check waits for the next. */
  checkNow(): void {
    if (this.disposed || this.checking || this.applying) return;
    this.checking = true;
    this.deps.driver
      .checkForUpdate()
      .catch(() => {
        // offline or the server is down: the next check asks again
      })
      .finally(() => {
        this.checking = false;
      });
  }

  /** The service worker of a new version is installed and waiting. */
  versionWaiting(): void {
    if (this.disposed || this.applying) return;
    this.applying = true;
    void this.apply();
  }

  /** A newer version controls the page, which still runs older code. */
  pageOutdated(): void {
    if (this.disposed || this.applying || !this.mayForceReload()) return;
    this.applying = true;
    void this.reloadWhenFree().catch(() => {
      this.applying = false;
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.interval !== null) this.deps.timers.clearInterval(this.interval);
    this.interval = null;
  }

  private async apply(): Promise<void> {
    try {
      do {
        await this.deps.whenUpdatesFree();
        await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, SETTLE_MS));
        if (this.disposed) return;
      } while (this.deps.updatesHeld());
      const tookOver = await this.deps.driver.activateWaiting();
      if (!tookOver && !this.mayForceReload()) {
        // reloads did not help a moment ago; the next check or take-over tries again
        this.applying = false;
        return;
      }
      await this.reloadWhenFree(!tookOver);
    } catch {
      // The switch failed; the next waiting worker tries again.
      this.applying = false;
    }
  }

  private mayForceReload(): boolean {
    return this.deps.forcedReloads.countWithin(FORCED_RELOAD_WINDOW_MS) < MAX_FORCED_RELOADS;
  }

  private async reloadWhenFree(forced = true): Promise<void> {
    // A pairing attempt or the reset dialog may have begun while the worker switched.
    while (this.deps.updatesHeld()) {
      await this.deps.whenUpdatesFree();
    }
    if (this.disposed) return;
    if (forced) this.deps.forcedReloads.note();
    this.deps.driver.reload();
  }
}

/** Where the service worker stands, for the installer's status view. */
export type AppUpdateStatus =
  /** a development server, or a browser without service workers */
  | { readonly kind: "off" }
  /** before the first check (a few seconds after load), or every registration failed so far */
  | { readonly kind: "not-registered" }
  | {
      readonly kind: "registered";
      /** a worker serves this page (the app shell comes from its cache) */
      readonly controlling: boolean;
      /** a new version is waiting to take over */
      readonly waiting: boolean;
    };

let readStatus: () => AppUpdateStatus = () => ({ kind: "off" });

/** The service worker's state as of now. */
export const appUpdateStatus = (): AppUpdateStatus => readStatus();

/**
 * The browser side: registers the worker on the first check (again on a later one if that
 * failed, for instance with the backend down at boot), asks for updates afterwards, and
 * reports a new worker that waits behind the active one.
 */
function serviceWorkerDriver(
  container: ServiceWorkerContainer,
  /** the worker's URL, as a trusted script URL where the browser has Trusted Types */
  scriptUrl: unknown,
  scope: string,
  onWaiting: () => void,
  onOutdated: () => void,
): UpdateDriver & { status(): AppUpdateStatus } {
  let registration: ServiceWorkerRegistration | null = null;
  // Once the worker in charge has finished activating, its app shell cache holds its own
  // version's index.html only. When that page names another entry script or build than this
  // page runs, a newer version took over (by itself, or while the page was reloading) and
  // this page runs old code.
  const checkPageIsCurrent = () => {
    const worker = registration?.active ?? null;
    if (worker === null || container.controller === null) return;
    const check = () => {
      pageIsCurrent(scope)
        .then((current) => {
          if (!current) onOutdated();
        })
        .catch(() => {
          // no cache access: nothing to tell
        });
    };
    if (worker.state === "activated") {
      check();
      return;
    }
    const onState = () => {
      if (worker.state !== "activated") return;
      worker.removeEventListener("statechange", onState);
      check();
    };
    worker.addEventListener("statechange", onState);
  };
  container.addEventListener("controllerchange", checkPageIsCurrent);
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
    status: () =>
      registration === null
        ? { kind: "not-registered" }
        : {
            kind: "registered",
            controlling: container.controller !== null,
            waiting: registration.waiting !== null,
          },
    async checkForUpdate() {
      if (registration === null) {
        // register() takes a TrustedScriptURL too; TypeScript's DOM types do not know it
        const reg = await container.register(scriptUrl as string, { scope });
        if (registration === null) {
          registration = reg;
          watch(reg);
          checkPageIsCurrent();
        }
      } else {
        await registration.update();
      }
    },
    activateWaiting: () =>
      new Promise<boolean>((resolve, reject) => {
        const waiting = registration?.waiting ?? null;
        if (waiting === null) {
          reject(new Error("no waiting version"));
          return;
        }
        const finish = (tookOver: boolean) => {
          window.clearTimeout(limit);
          container.removeEventListener("controllerchange", onChange);
          resolve(tookOver);
        };
        const onChange = () => finish(true);
        const limit = window.setTimeout(() => finish(false), TAKEOVER_WAIT_MS);
        container.addEventListener("controllerchange", onChange);
        // the generated worker answers this message with skipWaiting()
        waiting.postMessage({ type: "SKIP_WAITING" });
      }),
    reload: () => window.location.reload(),
  };
}

/** False when the cached index.html belongs to another build than the running page. */
async function pageIsCurrent(scope: string): Promise<boolean> {
  const cached = await caches.match(`${scope}index.html`, { ignoreSearch: true });
  if (cached === undefined) return true;
  const html = await cached.text();
  const label = /<meta name="zelvora-build" content="([^"]*)"/.exec(html)?.[1];
  const script = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  // nothing to compare with: count as current rather than risk reloading for nothing
  if (label === undefined || script === undefined) return true;
  const ownLabel = document.querySelector('meta[name="zelvora-build"]')?.getAttribute("content");
  const ownScript = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  const path = (url: string) => new URL(url, window.location.href).pathname;
  return label === ownLabel && ownScript !== undefined && path(script) === path(ownScript);
}

const FORCED_RELOADS_KEY = "zelvora.forcedUpdateReloads";

function sessionForcedReloads(): ForcedReloadMemory {
  const read = (): number[] => {
    try {
      const parsed: unknown = JSON.parse(window.sessionStorage.getItem(FORCED_RELOADS_KEY) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter((t): t is number => typeof t === "number") : [];
    } catch {
      return []; // storage unavailable or garbled: no memory
    }
  };
  return {
    countWithin: (windowMs) => read().filter((t) => Date.now() - t < windowMs).length,
    note() {
      const recent = [...read().slice(-MAX_FORCED_RELOADS), Date.now()];
      try {
        window.sessionStorage.setItem(FORCED_RELOADS_KEY, JSON.stringify(recent));
      } catch {
        // as above
      }
    },
  };
}

/** Registers the service worker and keeps the app up to date. Only in a production build. */
export function startAppUpdates(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const driver = serviceWorkerDriver(
    navigator.serviceWorker,
    workerScriptUrl(`${base}sw.js`, browserTrustedTypes()),
    base,
    () => updater.versionWaiting(),
    () => updater.pageOutdated(),
  );
  readStatus = driver.status;
  const updater = new AppUpdater({
    driver,
    timers: realTimers,
    whenUpdatesFree,
    updatesHeld,
    forcedReloads: sessionForcedReloads(),
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") updater.checkNow();
  });
  window.addEventListener("online", () => updater.checkNow());
  // a while after the page has loaded: the worker's first install fetches the whole app
  // shell, which must not compete with the first screen's requests and drawing
  const startLater = () => window.setTimeout(() => updater.start(), FIRST_CHECK_DELAY_MS);
  if (document.readyState === "complete") startLater();
  else window.addEventListener("load", startLater, { once: true });
}
