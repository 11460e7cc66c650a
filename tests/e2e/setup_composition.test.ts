// The digit boxes under an on-screen keyboard that composes text, as Android keyboards do:
// each chunk shows as a composition first, growing a character at a time, and is then
// committed. Chromium's own input method events, driven over the DevTools protocol.
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { type EntryStep, pairRequests, runEntrySteps, SetupPage } from "./setup_page.ts";

/** Composes `chunk` into the focused box a character at a time, then commits it. */
async function compose(cdp: CDPSession, chunk: string): Promise<void> {
  for (let n = 1; n <= chunk.length; n++) {
    const text = chunk.slice(0, n);
    await cdp.send("Input.imeSetComposition", {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await cdp.send("Input.insertText", { text: chunk });
}

async function composingKeyboard(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

test.describe("a composing keyboard", () => {
  const composeSteps: (EntryStep & { chunk: string })[] = [
    { why: "a composed digit fills its box", chunk: "1", texts: ["1", "", "", "", ""], focus: 1 },
    { why: "and the next one the next", chunk: "2", texts: ["1", "2", "", "", ""], focus: 2 },
    {
      why: "composed into a box that holds its digit, with nothing selected: refused",
      focusFirst: 0,
      chunk: "7",
      texts: ["1", "2", "", "", ""],
      focus: 0,
    },
  ];

  test("a composed digit fills one box and moves focus once", async ({ page, demo }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    const cdp = await composingKeyboard(page);
    await setup.boxes[0].click();
    await runEntrySteps(setup, composeSteps, (step) => compose(cdp, step.chunk));
  });

  test("a composed letter leaves the box empty and focus where it is", async ({ page, demo }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    const cdp = await composingKeyboard(page);
    await setup.boxes[0].click();
    await compose(cdp, "a");
    await setup.expectTexts(["", "", "", "", ""]);
    await setup.expectFocus(0);
  });

  test.describe(() => {
    test.use({ allowedConsoleErrors: [/status of 400/] }); // the demo refuses the code

    test("1, a, 23, 4, 5, 6 sends the code 12456, once", async ({ page, demo }) => {
      const setup = new SetupPage(page);
      await setup.open(demo);
      const cdp = await composingKeyboard(page);
      await setup.boxes[0].click();
      for (const chunk of ["1", "a", "23", "4", "5", "6"]) await compose(cdp, chunk);
      await expect(setup.alert).toHaveText("Geçersiz veya süresi dolmuş eşleştirme kodu.");
      expect(pairRequests(demo).map((r) => r.body)).toEqual(['{"pairingCode":"12456"}']);
    });
  });

  test("the real code typed through composition pairs the kiosk", async ({ page, demo }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    const cdp = await composingKeyboard(page);
    await setup.boxes[0].click();
    for (const digit of demo.currentPairingCode()) await compose(cdp, digit);
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    expect(pairRequests(demo)).toHaveLength(1);
  });
});
