// The modal-dialog hook on a page of its own (modal_dialog_harness.ts): the hold on updates
// it takes and gives back in every way a dialog comes and goes, and which backdrop taps close
// the dialog under each rule. The kiosk's dialogs are tested on the display itself.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { PREACT_ALIAS } from "../../build/preact_alias.ts";
import type { BackdropClose } from "../../src/ui/use_modal_dialog.ts";
import { expect, test } from "./fixtures.ts";
import type { ModalDialogHarness } from "./modal_dialog_harness.ts";

const BUNDLE = "modal-dialog-harness.js";
let bundle = "";

test.beforeAll(async () => {
  const outDir = await mkdtemp(join(tmpdir(), "zelvora-modal-dialog-"));
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      resolve: { alias: PREACT_ALIAS },
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: resolve("tests/e2e/modal_dialog_harness.ts"),
          formats: ["iife"],
          name: "modalDialogHarness",
          fileName: () => BUNDLE,
        },
      },
    });
    bundle = await readFile(join(outDir, BUNDLE), "utf8");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
});

declare const harness: ModalDialogHarness;

/** A blank page with the harness, its dialog mounted under the given backdrop rule. */
async function harnessPage(page: Page, backdropClose: BackdropClose, withShowModal = true) {
  await page.setContent("<!doctype html><html><body></body></html>");
  if (!withShowModal)
    await page.evaluate(() => Reflect.deleteProperty(HTMLDialogElement.prototype, "showModal"));
  await page.addScriptTag({ content: bundle });
  await page.evaluate((rule) => harness.mount(rule), backdropClose);
}

const calls = (page: Page) => page.evaluate(() => [...harness.calls]);
const held = (page: Page) => page.evaluate(() => harness.updatesHeld());
const dialog = (page: Page) => page.locator("dialog");
/**
 * Lets the page run a frame and the task after it: a click's outcome is in by then, the close
 * event being a task queued by dialog.close() (so that "still open" is not read too early).
 */
const afterNextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

test.describe("the hold on updates", () => {
  const cases: {
    name: string;
    /** what happens after the dialog is mounted */
    act: (page: Page) => Promise<void>;
    calls: string[];
    heldAfter: boolean;
  }[] = [
    {
      name: "taken while the dialog is open",
      act: (page) => page.evaluate(() => harness.open()),
      calls: ["shown"],
      heldAfter: true,
    },
    {
      name: "given back when Escape closes it",
      act: async (page) => {
        await page.evaluate(() => harness.open());
        await page.keyboard.press("Escape");
        await expect.poll(() => calls(page)).toContain("closed");
      },
      calls: ["shown", "closed"],
      heldAfter: false,
    },
    {
      name: "taken once by a second open while open, so one close gives it back",
      act: async (page) => {
        await page.evaluate(() => {
          harness.open();
          harness.open();
          harness.close();
        });
        await expect.poll(() => calls(page)).toContain("closed");
      },
      calls: ["shown", "closed"],
      heldAfter: false,
    },
    {
      name: "not kept by a dialog no longer in the document, which shows nothing",
      act: (page) =>
        page.evaluate(() => {
          harness.detach();
          harness.open();
        }),
      calls: [],
      heldAfter: false,
    },
    {
      name: "given back when the dialog goes away open",
      act: (page) =>
        page.evaluate(() => {
          harness.open();
          harness.unmount();
        }),
      calls: ["shown"],
      heldAfter: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await harnessPage(page, "click");
      await c.act(page);
      expect(await calls(page)).toEqual(c.calls);
      // polled: an unmounted component's effects are cleaned up after the next paint
      await expect.poll(() => held(page)).toBe(c.heldAfter);
    });
  }

  test("without showModal the dialog's own fallback asks, and the hook holds nothing", async ({
    page,
  }) => {
    await harnessPage(page, "click", false);
    await page.evaluate(() => harness.open());
    expect(await calls(page)).toEqual(["without-modal"]);
    expect(await held(page)).toBe(false);
  });
});

test.describe("a tap on the backdrop", () => {
  type Spot = "backdrop" | "box";
  const cases: { rule: BackdropClose; down: Spot; up: Spot; closes: boolean }[] = [
    { rule: "click", down: "backdrop", up: "backdrop", closes: true },
    { rule: "click", down: "box", up: "backdrop", closes: true },
    { rule: "click", down: "box", up: "box", closes: false },
    { rule: "tap-begun-there", down: "backdrop", up: "backdrop", closes: true },
    { rule: "tap-begun-there", down: "box", up: "backdrop", closes: false },
    { rule: "tap-begun-there", down: "backdrop", up: "box", closes: false },
    { rule: "tap-begun-there", down: "box", up: "box", closes: false },
  ];
  for (const c of cases) {
    test(`${c.rule}: down on the ${c.down}, up on the ${c.up} ${c.closes ? "closes" : "keeps it open"}`, async ({
      page,
    }) => {
      await harnessPage(page, c.rule);
      await page.evaluate(() => harness.open());
      const box = await dialog(page).boundingBox();
      if (box === null) throw new Error("the dialog is not shown");
      const spots = {
        backdrop: { x: box.x - 20, y: box.y + box.height / 2 },
        box: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      };
      await page.mouse.move(spots[c.down].x, spots[c.down].y);
      await page.mouse.down();
      await page.mouse.move(spots[c.up].x, spots[c.up].y);
      await page.mouse.up();
      await afterNextFrame(page);
      await expect(dialog(page)).toBeVisible({ visible: !c.closes });
      await expect.poll(() => held(page)).toBe(!c.closes);
    });
  }
});
