// Runs in the page before the kiosk's own scripts (prepare.ts puts it first in index.html and
// into the service worker's precache). It keeps, in sessionStorage so that reloads do not lose
// them, every console.error, uncaught error and unhandled rejection: the only way to hear of
// them in an engine whose driver carries no console events. When the flow asks for it, it also
// puts the page on a controllable clock that runs with real time until the flow moves it on.
import { withGlobal } from "@sinonjs/fake-timers";
import { CLOCK_KEY, type PageClock, PROBLEMS_KEY } from "./page_hook_keys.ts";

function record(problem: string): void {
  try {
    const list = JSON.parse(sessionStorage.getItem(PROBLEMS_KEY) ?? "[]") as string[];
    list.push(problem);
    sessionStorage.setItem(PROBLEMS_KEY, JSON.stringify(list));
  } catch {
    // storage unavailable: nothing to keep the problem in
  }
}

const describe = (value: unknown) =>
  value instanceof Error ? `${value.name}: ${value.message}` : String(value);

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  record(`console.error: ${args.map(describe).join(" ")}`);
  consoleError(...args);
};
// resource load failures reach window as plain Events; only ErrorEvents are thrown errors
window.addEventListener("error", (event) => {
  if (event instanceof ErrorEvent) record(`uncaught: ${describe(event.error ?? event.message)}`);
});
window.addEventListener("unhandledrejection", (event) => {
  record(`unhandled rejection: ${describe(event.reason)}`);
});

if (sessionStorage.getItem(CLOCK_KEY) !== null) {
  const clock = withGlobal(window).install({
    now: Date.now(),
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
  });
  const pageClock: PageClock = { skip: (ms) => void clock.tick(ms) };
  Object.assign(window, { enginePageClock: pageClock });
}
