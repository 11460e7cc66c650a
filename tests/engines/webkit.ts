// WebKitGTK's MiniBrowser driven by selenium-webdriver through WebKitWebDriver, on a screen
// of its own from Xvfb (WebKitGTK has no headless mode). Classic WebDriver carries no console
// events, so the page hook (page_hooks.ts) is what reports errors here.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import type { Readable } from "node:stream";
import { PNG } from "pngjs";
import { Builder, By, type WebDriver } from "selenium-webdriver";
import { findMiniBrowser, findWebKitWebDriver, findXvfb } from "../../scripts/engines.ts";
import type { EnginePage } from "./engine_page.ts";
import { VIEWPORT, WEBKIT_DRIVER_PORT } from "./engine_ports.ts";

function required(what: string, path: string | null): string {
  if (path === null) throw new Error(`${what} not found (npm run test:engines installs it)`);
  return path;
}

/** Starts Xvfb on the first free display, which it names itself; resolves with ":N". */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    required("Xvfb", findXvfb()),
    [
      "-displayfd",
      "3",
      "-screen",
      "0",
      `${VIEWPORT.width}x${VIEWPORT.height}x24`,
      "-nolisten",
      "tcp",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const fd = xvfb.stdio[3] as Readable;
  let text = "";
  for await (const chunk of fd) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  const number = text.trim();
  if (!/^\d+$/.test(number)) throw new Error(`Xvfb did not name its display (${text})`);
  return { display: `:${number}`, process: xvfb };
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const reply = await fetch(`${url}/status`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    // a poll: the driver says nothing when it starts listening
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within 10 s`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box in device pixels of the viewport (runs in the page). */
function elementBox(selector: string): Box | null {
  const element = document.querySelector(selector);
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  const scale = window.devicePixelRatio;
  return {
    x: Math.round(rect.left * scale),
    y: Math.round(rect.top * scale),
    width: Math.round(rect.width * scale),
    height: Math.round(rect.height * scale),
  };
}

function cropPng(png: Buffer, box: Box): Uint8Array {
  const source = PNG.sync.read(png);
  const width = Math.min(box.width, source.width - box.x);
  const height = Math.min(box.height, source.height - box.y);
  if (width <= 0 || height <= 0) throw new Error("the element lies outside the viewport");
  const out = new PNG({ width, height });
  PNG.bitblt(source, out, box.x, box.y, width, height, 0, 0);
  return PNG.sync.write(out);
}

export async function openWebKit(): Promise<EnginePage> {
  const binary = required("WebKitGTK's MiniBrowser", findMiniBrowser());
  const xvfb = await startXvfb();
  const url = `http://127.0.0.1:${WEBKIT_DRIVER_PORT}`;
  const driverProcess = spawn(
    required("WebKitWebDriver", findWebKitWebDriver()),
    [`--port=${WEBKIT_DRIVER_PORT}`],
    { stdio: "ignore", env: { ...process.env, DISPLAY: xvfb.display } },
  );
  // a run cut short (a time-out, Ctrl-C) must not leave the screen and the driver behind
  const killAll = () => {
    driverProcess.kill();
    xvfb.process.kill();
  };
  process.once("exit", killAll);
  let driver: WebDriver;
  try {
    await waitForDriver(url, driverProcess);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary, args: ["--automation"] },
      })
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...VIEWPORT });
  } catch (error) {
    await stop(driverProcess);
    await stop(xvfb.process);
    throw error;
  }
  const capabilities = await driver.getCapabilities();
  const find = (selector: string) => driver.findElement(By.css(selector));
  return {
    engine: "webkit",
    version: `WebKitGTK ${String(capabilities.get("browserVersion"))}`,
    goto: (to) => driver.get(to),
    reload: () => driver.navigate().refresh(),
    evaluate: (fn, ...args) => driver.executeScript(fn, ...args),
    click: async (selector) => {
      await (await find(selector)).click();
    },
    holdKey: async (key, ms) => {
      // the pause is the hold itself, not a wait
      await driver.actions().keyDown(key).pause(ms).keyUp(key).perform();
    },
    typeKeys: (text) => driver.actions().sendKeys(text).perform(),
    // WebKitWebDriver's element screenshots come out shifted by the window's toolbar: cut
    // the element out of a screenshot of the viewport instead
    screenshot: async (selector) => {
      const box = await driver.executeScript<Box | null>(elementBox, selector);
      if (box === null) throw new Error(`nothing matches ${selector}`);
      return cropPng(Buffer.from(await driver.takeScreenshot(), "base64"), box);
    },
    takeEngineErrors: () => [],
    close: async () => {
      try {
        await driver.quit();
      } finally {
        await stop(driverProcess);
        await stop(xvfb.process);
        process.off("exit", killAll);
      }
    },
  };
}
