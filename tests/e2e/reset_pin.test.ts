// The reset dialog of a build with a reset PIN: the PIN step before "Sıfırla", the message
// of a wrong PIN, the wait after five wrong ones (across a reload), and the built files,
// which must not hold the PIN.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { unexpectedFindings } from "./axe_findings.ts";
import {
  resetDialog as dialog,
  openResetDialog as openDialog,
  openPausedKiosk,
  qrSymbol,
} from "./display_helpers.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";
import { distDirOf, PIN_BUILD } from "./ports.ts";
import { smallTargets } from "./touch_targets.ts";

// All tests here share the PIN build's one port: one after another, in one worker.
test.describe.configure({ mode: "default" });
// Applies to every test in the file, those in the describe blocks below included.
test.use({ kioskBuild: "pin" });

/**
 * Taken from the build's own settings, so the digits typed are the ones it was built with. The
 * length is not free, though: the box indexes, the "8 haneli" texts and WRONG below all count on
 * eight digits.
 */
const { pin } = PIN_BUILD;
/**
 * Must be as long as the PIN, since a whole entry sends itself, and must differ from it.
 */
const WRONG = "11111111";

/**
 * The name pattern allows one digit before ". hane", so it covers at most nine boxes. A locator
 * looks its elements up at each use, so it also fits a dialog that was closed and opened again.
 */
const pinBoxes = (page: Page) => dialog(page).getByRole("textbox", { name: /^\d\. hane$/ });
/**
 * Returns a polling expectation, not the values: callers add the matcher and await it, and the
 * boxes are read again until they match or time runs out.
 */
const boxValues = (page: Page) =>
  expect.poll(() =>
    pinBoxes(page).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
  );
const resetButton = (page: Page) => dialog(page).getByRole("button", { name: "Sıfırla" });
const message = (page: Page) => dialog(page).getByRole("alert");
/**
 * The number is five less the wrong tries so far: 4 after the first, 1 after the fourth. The fifth
 * gives the waiting text instead.
 */
const wrongPin = (triesLeft: number) => `Yanlış PIN kodu. ${triesLeft} deneme hakkınız kaldı.`;
/**
 * A key that is not stored reads as null, so a forgotten pairing gives three nulls. The attempts
 * stay raw JSON text; callers parse them or compare the string.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    businessId: localStorage.getItem("businessId"),
    businessName: localStorage.getItem("businessName"),
    attempts: localStorage.getItem("resetPinAttempts"),
  }));

/**
 * Clicks only the first box and then types on the keyboard, so moving from box to box is left to
 * the page. It starts at the first box each time and can't continue a half-typed PIN.
 */
async function typePin(page: Page, digits: string) {
  await pinBoxes(page).first().click();
  await page.keyboard.type(digits);
}

/** Types the digits; the last digit of a whole PIN sends it, fewer are sent by "Sıfırla". */
async function tryPin(page: Page, digits: string) {
  await typePin(page, digits);
  // Pressing after a whole PIN would be a second action, and after the fifth wrong one the button
  // is disabled, so the click would hang until its timeout.
  if (digits.length < pin.length) await resetButton(page).click();
}

test("asks for the PIN in numeric one-digit boxes, which take digits only", async ({
  page,
  demo,
}) => {
  await openPairedKiosk(page, demo);
  await openDialog(page);
  await expect(dialog(page)).toContainText("İşletme bağlantısını kaldırmak istiyor musunuz?");
  await expect(dialog(page)).toContainText("Sıfırlamak için PIN kodunu girin.");
  await expect(pinBoxes(page)).toHaveCount(pin.length);
  // The typing below goes to whatever has focus, without a click, so this has to hold first.
  await expect(pinBoxes(page).first()).toBeFocused();
  for (const box of await pinBoxes(page).all()) {
    await expect(box).toHaveAttribute("inputmode", "numeric");
  }
  // Given a list, toHaveText also checks the number and order of the buttons, so a third one would
  // fail here.
  await expect(dialog(page).getByRole("button")).toHaveText(["İptal", "Sıfırla"]);
  // The letters, the dash and the space must neither fill a box nor move focus on: 7 and 3 land in
  // the first two boxes, and the third is next.
  await page.keyboard.type("a7-b3 ");
  await boxValues(page).toEqual(["7", "3", "", "", "", "", "", ""]);
  await expect(pinBoxes(page).nth(2)).toBeFocused();
  // as on the pairing screen: Backspace in an empty box changes nothing
  await page.keyboard.press("Backspace");
  await boxValues(page).toEqual(["7", "3", "", "", "", "", "", ""]);
  await expect(pinBoxes(page).nth(2)).toBeFocused();
});

/** How many pixels of two screenshots of one element differ clearly in any channel. */
function differingPixels(a: PNG | undefined, b: PNG | undefined): number {
  if (a === undefined || b === undefined) throw new Error("a screenshot is missing");
  // Images of unequal size can't be compared index by index, so they count as wholly different.
  if (a.width !== b.width || a.height !== b.height) return a.width * a.height;
  let count = 0;
  // Each pixel takes four bytes: red, green, blue and alpha. The inner loop stops before alpha.
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      // A channel must differ by at least 49 of 255 to count, which leaves out faint smoothing
      // differences.
      if (Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0)) > 48) {
        count++;
        // Leaves the channel loop, so a pixel counts once even when all three channels differ.
        break;
      }
    }
  }
  return count;
}

test("the PIN is entered, not shown: each digit draws the same dot", async ({ page, demo }) => {
  await openPairedKiosk(page, demo);
  await openDialog(page);
  const first = pinBoxes(page).first();
  // the box as drawn once the dot's font is in (the first dot asks for it)
  const drawn = async () => {
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    // A blinking caret or a running transition would otherwise count as differing pixels.
    return PNG.sync.read(await first.screenshot({ caret: "hide", animations: "disabled" }));
  };
  // Takes focus off the first box, so it is drawn empty in the same unfocused state as it is later
  // with a digit.
  await pinBoxes(page).nth(1).focus();
  const empty = await drawn();
  const shown: Record<string, PNG> = {};
  for (const digit of ["1", "8"]) {
    await first.focus();
    // Selects what the box holds, so that in the second round the "8" replaces the "1".
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type(digit);
    // typed, and focus gone on to the next box, as before the empty box was drawn
    await expect(first).toHaveValue(digit);
    await expect(pinBoxes(page).nth(1)).toBeFocused();
    shown[digit] = await drawn();
  }
  // a "1" and an "8" drawn as digits differ in far more pixels than two dots, which may differ
  // only in their edges' smoothing while a font is swapped in
  const dots = differingPixels(shown["1"], shown["8"]);
  const dotAndEmpty = differingPixels(shown["1"], empty);
  // Keeps the next check meaningful: if nothing were drawn for a digit, two such pictures would be
  // alike and would pass as equal dots.
  expect(dotAndEmpty).toBeGreaterThan(20);
  // The limit is relative to the dot's own size: if a dot changes 200 pixels of the empty box, the
  // two digits' pictures may differ in at most 19.
  expect(dots).toBeLessThan(dotAndEmpty / 10);
});

test("axe finds nothing in the PIN step beyond the palette's contrasts", async ({ page, demo }) => {
  await openPairedKiosk(page, demo);
  await expect(qrSymbol(page)).toBeVisible();
  await openDialog(page);
  expect(await unexpectedFindings(page)).toEqual([]);
  await tryPin(page, WRONG);
  // tryPin returns once the digits are typed, so the message is awaited before the second scan;
  // that scan is meant to cover the step with its error shown.
  await expect(message(page)).toBeVisible();
  expect(await unexpectedFindings(page)).toEqual([]);
});

test("a composing keyboard fills the boxes as it does on the pairing screen", async ({
  page,
  demo,
}) => {
  await openPairedKiosk(page, demo);
  await openDialog(page);
  // A DevTools session exists only in Chromium browsers, so this test can't run in another engine.
  const cdp = await page.context().newCDPSession(page);
  // each chunk shows as a composition first, then is committed, as Android keyboards do
  for (const chunk of ["a", ...pin]) {
    // The selection at 1 puts the caret behind the chunk's single character. The leading "a" must
    // leave the boxes empty, or the digits after it would not make up the right PIN.
    await cdp.send("Input.imeSetComposition", { text: chunk, selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.insertText", { text: chunk });
  }
  // the committed last digit sends the PIN
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
});

test("the right PIN forgets the pairing and shows the pairing screen", async ({ page, demo }) => {
  await openPairedKiosk(page, demo);
  await openDialog(page);
  // One wrong try first, so that an attempts record exists and the null further down shows it was
  // removed.
  await tryPin(page, WRONG);
  await expect(message(page)).toHaveText(wrongPin(4));
  await tryPin(page, pin);
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  expect(await stored(page)).toEqual({ businessId: null, businessName: null, attempts: null });
  // After a reload only storage is left to go by, so this shows the pairing is gone there and not
  // just from the screen.
  await page.reload();
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
});

test("a wrong or incomplete PIN says so and keeps the pairing", async ({ page, demo }) => {
  await openPairedKiosk(page, demo);
  await expect(qrSymbol(page)).toBeVisible();
  await openDialog(page);
  await tryPin(page, pin.slice(0, -1));
  await expect(message(page)).toHaveText("8 haneli PIN kodunun tamamını girin.");
  // the missing digit completes the right PIN: an incomplete try is no wrong PIN
  await page.keyboard.press("Backspace");
  expect((await stored(page)).attempts).toBeNull();

  await dialog(page).getByRole("button", { name: "İptal" }).click();
  await openDialog(page);
  await expect(message(page)).toHaveCount(0);
  // Differs from the PIN in its last digit only, raised by one and wrapped at ten, so 9 becomes 0:
  // seven right digits are still a wrong PIN.
  await tryPin(page, `${pin.slice(0, -1)}${(Number(pin.at(-1)) + 1) % 10}`);
  await expect(message(page)).toHaveText(wrongPin(4));
  await boxValues(page).toEqual(Array(pin.length).fill(""));
  await expect(pinBoxes(page).first()).toBeFocused();
  await expect(dialog(page)).toBeVisible();
  await expect(page.locator('[data-screen="display"]')).toBeVisible();
  // The attempts are compared as text here, so the order of the keys matters as well as their
  // values.
  expect(await stored(page)).toEqual({
    businessId: demo.business.id,
    businessName: demo.business.name,
    attempts: JSON.stringify({ wrong: 1, lockedUntil: null, lockouts: 0 }),
  });
});

// Makes one test per way of closing. `as const` keeps each entry a pair, so the name and the
// function keep their own types. The click at (5, 400) has to fall outside the dialog at the
// viewport used.
for (const [way, dismiss] of [
  ["İptal", (page: Page) => dialog(page).getByRole("button", { name: "İptal" }).click()],
  ["Escape", (page: Page) => page.keyboard.press("Escape")],
  ["a click beside the dialog", (page: Page) => page.mouse.click(5, 400)],
] as const) {
  test(`${way} closes the dialog with a PIN being typed, and changes nothing`, async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await openDialog(page);
    // all but the last digit: the last one would send it
    await typePin(page, pin.slice(0, -1));
    await dismiss(page);
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    // Null attempts show that closing with seven digits typed is not counted as a try.
    expect(await stored(page)).toEqual({
      businessId: demo.business.id,
      businessName: demo.business.name,
      attempts: null,
    });
    // opened again: empty boxes
    await openDialog(page);
    await boxValues(page).toEqual(Array(pin.length).fill(""));
  });
}

test('by keyboard: the last digit sends the PIN; Enter or "Sıfırla" with digits missing asks for them and keeps focus in the first empty box', async ({
  page,
  demo,
}) => {
  await openPairedKiosk(page, demo);
  await openDialog(page);
  // Typed without a click: the dialog has to put focus in the first box itself, and again after
  // the refusal.
  await page.keyboard.type(WRONG);
  await expect(message(page)).toHaveText(wrongPin(4));
  await expect(pinBoxes(page).first()).toBeFocused();
  // an incomplete PIN is asked for in full, and not counted
  await page.keyboard.type(pin.slice(0, 3));
  await page.keyboard.press("Enter");
  await expect(message(page)).toHaveText("8 haneli PIN kodunun tamamını girin.");
  await expect(pinBoxes(page).nth(3)).toBeFocused();
  // a box left empty in the middle: the press puts focus there, so typing goes on in it
  await page.keyboard.type(pin.slice(3, 5));
  await pinBoxes(page).nth(3).focus();
  // End puts the caret behind the digit, so Backspace deletes it. Boxes one to three and five are
  // then filled, and the fourth is the gap.
  await page.keyboard.press("End");
  await page.keyboard.press("Backspace");
  // Moves focus to the last box, so that finding it in the fourth afterwards can only come from
  // the press.
  await pinBoxes(page).nth(7).click();
  await resetButton(page).click();
  await expect(message(page)).toHaveText("8 haneli PIN kodunun tamamını girin.");
  await expect(pinBoxes(page).nth(3)).toBeFocused();
  await page.keyboard.type(pin[3] ?? "");
  await boxValues(page).toEqual([...pin.slice(0, 5), "", "", ""]);
  // The first five boxes are full, so the remaining three digits have to start in the sixth,
  // wherever focus was left.
  await pinBoxes(page).nth(5).click();
  await page.keyboard.type(pin.slice(5));
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  // The wrong try at the start had been counted, so null means the reset cleared it.
  expect((await stored(page)).attempts).toBeNull();
});

test("by touch: the boxes and both buttons are at least 48 × 48", async ({ page, demo }) => {
  for (const [width, height] of [
    [1280, 800],
    [600, 1024],
  ] as const) {
    // Set before the kiosk opens, so the page is laid out at this size from the start, once in
    // landscape and once in portrait.
    await page.setViewportSize({ width, height });
    await openPairedKiosk(page, demo);
    await openDialog(page);
    // An empty list of small targets would also result if the boxes were not there yet, so their
    // number is checked first.
    await expect(pinBoxes(page)).toHaveCount(pin.length);
    expect(await smallTargets(dialog(page))).toEqual([]);
  }
});

test("focus stays in the dialog through the wait and is in the first box when it ends", async ({
  page,
  demo,
}) => {
  // The page's clock stands still from here and moves only with runFor, so the wait can be stepped
  // through exactly.
  await openPausedKiosk(page, demo, new Date("2025-03-07T09:00:00+03:00"));
  await openDialog(page);
  for (let i = 1; i <= 4; i++) {
    await page.keyboard.type(WRONG);
    await expect(message(page)).toHaveText(wrongPin(5 - i));
  }
  await page.keyboard.type(WRONG);
  await expect(message(page)).toHaveText(/^Çok fazla yanlış deneme\. 60 saniye/);
  // `contains` is also true for the dialog itself, so the second condition asks for focus on
  // something inside it.
  const focusInDialog = () =>
    dialog(page).evaluate(
      (d) => d.contains(document.activeElement) && d !== document.activeElement,
    );
  await expect.poll(focusInDialog).toBe(true);
  // The boxes and "Sıfırla" are disabled during the wait, which leaves this button to hold focus.
  await expect(dialog(page).getByRole("button", { name: "İptal" })).toBeFocused();
  // Stops halfway through the 60 seconds to check focus while the countdown runs; the second half
  // then ends the wait.
  await page.clock.runFor(30_000);
  expect(await focusInDialog()).toBe(true);
  await page.clock.runFor(30_000);
  await expect(message(page)).toHaveCount(0);
  await expect(pinBoxes(page).first()).toBeFocused();
  await page.keyboard.type(pin);
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
});

test("five wrong PINs in a row refuse tries for 60 s, the next five for 2 minutes, also after a reload", async ({
  page,
  demo,
}) => {
  const at = new Date("2025-03-07T09:00:00+03:00");
  await openPausedKiosk(page, demo, at);
  await openDialog(page);
  for (let i = 1; i <= 4; i++) {
    await tryPin(page, WRONG);
    await expect(message(page)).toHaveText(wrongPin(5 - i));
    // Retried as a whole, so the record may be written a little after the message shows. A missing
    // record parses to null and simply fails that round.
    await expect(async () => {
      expect(JSON.parse((await stored(page)).attempts ?? "null")).toEqual({
        wrong: i,
        lockedUntil: null,
        lockouts: 0,
      });
    }).toPass();
  }
  await tryPin(page, WRONG);
  const locked = (seconds: number) =>
    `Çok fazla yanlış deneme. ${seconds} saniye sonra tekrar deneyin.`;
  await expect(message(page)).toHaveText(locked(60));
  await expect(resetButton(page)).toBeDisabled();
  for (const box of await pinBoxes(page).all()) await expect(box).toBeDisabled();
  // The end of the wait is stored as a point in time. It can be compared exactly because the clock
  // has not moved since the kiosk opened.
  expect(JSON.parse((await stored(page)).attempts ?? "null")).toEqual({
    wrong: 5,
    lockedUntil: at.getTime() + 60_000,
    lockouts: 1,
  });
  await page.clock.runFor(1000);
  await expect(message(page)).toHaveText(locked(59));

  await page.reload();
  await expect(qrSymbol(page)).toBeVisible();
  await openDialog(page);
  // Still 59: the remaining time comes from the stored end, so a reload neither restarts nor
  // shortens the wait.
  await expect(message(page)).toHaveText(locked(59));
  await expect(resetButton(page)).toBeDisabled();
  // From 59 seconds left, 58 more leave 1, the last moment at which tries must still be refused.
  await page.clock.runFor(58_000);
  await expect(message(page)).toHaveText(locked(1));
  await expect(resetButton(page)).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(message(page)).toHaveCount(0);
  await expect(resetButton(page)).toBeEnabled();

  // the wait is over: the count starts afresh, and the next wait is twice as long
  await tryPin(page, WRONG);
  await expect(message(page)).toHaveText(wrongPin(4));
  // With the try above, these make four wrong ones (4, 3, 2 and 1 left); the next is the fifth and
  // starts the second wait.
  for (let i = 3; i >= 1; i--) {
    await tryPin(page, WRONG);
    await expect(message(page)).toHaveText(wrongPin(i));
  }
  await tryPin(page, WRONG);
  const minutes = "Çok fazla yanlış deneme. 2 dakika sonra tekrar deneyin.";
  await expect(message(page)).toHaveText(minutes);
  await page.reload();
  await expect(qrSymbol(page)).toBeVisible();
  await openDialog(page);
  await expect(message(page)).toHaveText(minutes);
  // Half of the 120 seconds: with 60 left the text changes from minutes to seconds.
  await page.clock.runFor(60_000);
  await expect(message(page)).toHaveText(locked(60));
  await expect(resetButton(page)).toBeDisabled();
  await page.clock.runFor(60_000);
  await expect(resetButton(page)).toBeEnabled();
  // The right PIN also wipes the record of both waits, so nothing of them is left in storage.
  await tryPin(page, pin);
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  expect(await stored(page)).toEqual({ businessId: null, businessName: null, attempts: null });
});

test.describe("in a browser without a modal <dialog>", () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the kiosk finds the
    // method missing from the start.
    await page.addInitScript(() => {
      Reflect.deleteProperty(HTMLDialogElement.prototype, "showModal");
    });
  });

  /** Answers the browser's boxes in turn: a text for a prompt, OK for the rest. */
  function answerBoxes(page: Page, answers: string[]) {
    // Returned while still empty and filled by the handler as boxes open, which is why callers
    // poll it.
    const shown: string[] = [];
    page.on("dialog", (d) => {
      shown.push(`${d.type()}: ${d.message()}`);
      // With a listener in place Playwright no longer closes boxes itself, so each one must be
      // answered or the page stays blocked. When the answers run out, a prompt gets an empty text.
      void (d.type() === "prompt" ? d.accept(answers.shift() ?? "") : d.accept());
    });
    return shown;
  }

  test("asks for the PIN in a prompt; a wrong one is refused, the right one resets", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    // Registered before the button is pressed. Each press uses up one answer: the first gets the
    // wrong PIN and so a prompt and an alert, the second gets the right one.
    const shown = answerBoxes(page, [WRONG, pin]);
    const question =
      "Ayarları Sıfırla\n\nİşletme bağlantısını kaldırmak istiyor musunuz?\n\n" +
      "Sıfırlamak için PIN kodunu girin.";
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect.poll(() => shown).toEqual([`prompt: ${question}`, `alert: ${wrongPin(4)}`]);
    expect(await stored(page)).toEqual({
      businessId: demo.business.id,
      businessName: demo.business.name,
      attempts: JSON.stringify({ wrong: 1, lockedUntil: null, lockouts: 0 }),
    });
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    expect(await stored(page)).toEqual({ businessId: null, businessName: null, attempts: null });
  });

  test("during the wait it says so and asks for no PIN", async ({ page, demo }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    // Plants a running wait directly instead of making five wrong tries. The record has no
    // lockouts member and must still be honoured.
    await page.evaluate(
      (until) =>
        localStorage.setItem("resetPinAttempts", JSON.stringify({ wrong: 5, lockedUntil: until })),
      Date.now() + 30_000,
    );
    // The right PIN is ready on purpose: if a prompt did open, the kiosk would be reset and the
    // checks below would fail.
    const shown = answerBoxes(page, [pin]);
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect.poll(() => shown).toHaveLength(1);
    // The clock is the real one here, so a second may pass between planting the record and the
    // message.
    expect(shown[0]).toMatch(
      /^alert: Çok fazla yanlış deneme\. (30|29) saniye sonra tekrar deneyin\.$/,
    );
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
  });
});

test.describe("the built files", () => {
  async function builtFiles(dir: string): Promise<string[]> {
    // The recursive listing holds folders too, which can't be read as files; parentPath is the
    // folder an entry lies in.
    const entries = await readdir(dir, { withFileTypes: true, recursive: true });
    return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  }

  /** The PIN written in the ways a build could carry it. */
  function encodings(digits: string): string[] {
    const bytes = [...new TextEncoder().encode(digits)];
    // For "12" the forms begin 12, then 1,2 and 49,50, then MTI and 3132. Base64 loses its padding
    // so that it is found with or without it, and the exponent loses its plus sign, as in 1.2e1.
    return [
      digits,
      [...digits].join(","),
      bytes.join(","),
      Buffer.from(digits).toString("base64").replace(/=+$/, ""),
      Buffer.from(digits).toString("hex"),
      [...digits].map((d) => `\\u00${d.charCodeAt(0).toString(16)}`).join(""),
      [...digits].map((d) => `\\x${d.charCodeAt(0).toString(16)}`).join(""),
      Number(digits).toString(16),
      Number(digits).toString(36),
      Number(digits).toExponential().replace("+", ""),
    ];
  }

  test("hold the PIN's hash, and the PIN in none of its obvious encodings", async () => {
    const files = await builtFiles(distDirOf(PIN_BUILD.port));
    // Latin-1 turns each byte into one character, so images and fonts can be searched as text like
    // the scripts.
    const contents = await Promise.all(files.map((f) => readFile(f, "latin1")));
    const all = contents.join("\n");
    // the files read are the PIN build's: they carry its guard
    expect(all).toMatch(/digits:8,iterations:[0-9e]+,salt:`[A-Za-z0-9+/=]{24}`/);
    expect(files.some((f) => f.endsWith("sw.js"))).toBe(true);
    for (const encoded of encodings(pin)) {
      const holders = files.filter((_, i) =>
        contents[i]?.toLowerCase().includes(encoded.toLowerCase()),
      );
      // Comparing the list of files, not a yes or no, makes a failure name the files that hold the
      // PIN and the form it was found in.
      expect(holders, `the PIN as ${encoded}`).toEqual([]);
    }
  });

  test("the encodings searched for are the PIN's", () => {
    const written = encodings(pin);
    // Written out by hand rather than computed, so a mistake in the helper can't hide by making
    // the search above find nothing. They belong to this one PIN and must change with it.
    expect(written).toContain("NzM5MjUxODQ");
    expect(written).toContain("3733393235313834");
    expect(written).toContain("55,51,57,50,53,49,56,52");
    expect(written).toContain((73925184).toString(16));
  });
});
