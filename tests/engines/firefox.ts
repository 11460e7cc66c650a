// Firefox ESR driven by puppeteer-core over WebDriver BiDi: the engine reports its console
// and uncaught errors itself.
import { launch } from "puppeteer-core";
import { findFirefox } from "../../scripts/engines.ts";
import type { EnginePage } from "./engine_page.ts";
import { VIEWPORT } from "./engine_ports.ts";

export async function openFirefox(): Promise<EnginePage> {
  const executablePath = findFirefox();
  if (executablePath === null)
    throw new Error("Firefox not found (npm run test:engines installs it)");
  const browser = await launch({
    browser: "firefox",
    executablePath,
    headless: true,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: { "intl.locale.requested": "tr-TR" },
  });
  const page = await browser.newPage();
  // Filled by the two listeners below, which are attached before the caller can navigate, so
  // errors of the very first load are kept too.
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console.error: ${message.text()}`);
  });
  // The prefix matters: the allow-list in kiosk_flow.ts matches from the start of the line, with
  // patterns such as `^uncaught: Error: …`, and `String(error)` supplies the "Error: " part.
  page.on("pageerror", (error) => errors.push(`uncaught: ${String(error)}`));
  return {
    engine: "firefox",
    version: (await browser.version()).replace("/", " "),
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    reload: async () => {
      await page.reload({ waitUntil: "load" });
    },
    // puppeteer types the arguments by the function; the interface has checked them already
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])),
    click: (selector) => page.click(selector),
    holdKey: async (key, ms) => {
      await page.keyboard.down(key as never);
      // the hold itself, not a wait
      await new Promise((resolve) => setTimeout(resolve, ms));
      await page.keyboard.up(key as never);
    },
    typeKeys: async (text) => {
      // One awaited press per character, so the page can move the focus to the next digit box
      // between keys.
      for (const key of text) await page.keyboard.press(key as never);
    },
    screenshot: async (selector) => {
      const element = await page.$(selector);
      // Inside the flow's `until` this throw only means another try; its text ends up in the
      // timeout message.
      if (element === null) throw new Error(`nothing matches ${selector}`);
      return element.screenshot({ type: "png" });
    },
    // `splice(0)` empties the array in place and returns what it held, so the listeners keep their
    // array and an error is reported for one step only.
    takeEngineErrors: () => errors.splice(0),
    close: () => browser.close(),
  };
}
