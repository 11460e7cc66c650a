// The pairing screen in Chromium against the demo backend: entering the code, the attempt
// it starts, and pairing for real.
import { expect, test } from "./fixtures.ts";
import { pairReply } from "./replies.ts";
import { type EntryStep, pairRequests, runEntrySteps, SetupPage } from "./setup_page.ts";

/**
 * The demo backend's own answer to a code it doesn't accept. Expected where no reply is scripted.
 */
const DEMO_REFUSAL = "Geçersiz veya süresi dolmuş eşleştirme kodu.";
/**
 * Refusal body for scripted replies. Its message differs from DEMO_REFUSAL, so an alert with this
 * text shows that the scripted reply was the one drawn.
 */
const WRONG_CODE = { success: false, msg: "Kod yanlış." };

test.describe("entering the code", () => {
  /** Keys pressed (e.g. "Backspace"), then text typed. */
  type KeyStep = EntryStep & { press?: string; type?: string };
  const empty = ["", "", "", "", ""];
  // The steps share one page and each starts from the boxes and focus the step before left, so
  // their order matters. The "8" step, for example, names no box to focus: it relies on the
  // refused "7" having left focus and the digit "1" in the first box.
  const keySteps: KeyStep[] = [
    { why: "a digit moves focus on", type: "1", texts: ["1", "", "", "", ""], focus: 1 },
    {
      why: "keys that are not digits change nothing",
      type: "aŞ- .,+e",
      texts: ["1", "", "", "", ""],
      focus: 1,
    },
    {
      why: "the next digit fills the next box",
      type: "2",
      texts: ["1", "2", "", "", ""],
      focus: 2,
    },
    {
      why: "Backspace in an empty box: no change, so focus stays",
      press: "Backspace",
      texts: ["1", "2", "", "", ""],
      focus: 2,
    },
    {
      why: "deleting a digit moves focus one box back",
      focusFirst: 1,
      press: "Backspace",
      texts: ["1", "", "", "", ""],
      focus: 0,
    },
    {
      why: "a digit typed into a full box with nothing selected is refused",
      focusFirst: 0,
      type: "7",
      texts: ["1", "", "", "", ""],
      focus: 0,
    },
    {
      why: "with its digit selected it replaces it",
      press: "ControlOrMeta+A",
      type: "8",
      texts: ["8", "", "", "", ""],
      focus: 1,
    },
    {
      why: "deleting the digit of the first box leaves focus there",
      focusFirst: 0,
      press: "Backspace",
      texts: empty,
      focus: 0,
    },
  ];

  test("typing moves focus on, Backspace moves it back, refused keys change nothing", async ({
    page,
    demo,
  }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    // No box has focus when the screen opens, which is why the tests click one before they type.
    await setup.expectFocus(null);

    await setup.boxes[0].click();
    // The key goes before the text: in the step with both, ControlOrMeta+A has to select the "1"
    // before "8" is typed, or the full box would refuse it.
    await runEntrySteps(setup, keySteps, async (step) => {
      if (step.press !== undefined) await page.keyboard.press(step.press);
      if (step.type !== undefined) await page.keyboard.type(step.type);
    });

    // At most two boxes are filled at any point of the script, so no attempt may have started and
    // no message may show.
    await expect(setup.alert).toHaveCount(0);
    expect(pairRequests(demo)).toEqual([]);
  });

  test("a paste keeps only the first digit, and one without digits changes nothing", async ({
    page,
    demo,
    context,
  }) => {
    // SetupPage.paste writes to the clipboard from inside the page, so the permissions have to be
    // there before the first paste.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const setup = new SetupPage(page);
    await setup.open(demo);
    await setup.boxes[0].click();
    // Only the "1" is taken: "2", "3" and "4" are not spread over the following boxes, and focus
    // moves on by one as for a typed digit.
    await setup.paste("12a34");
    await setup.expectTexts(["1", "", "", "", ""]);
    await setup.expectFocus(1);
    // This paste lands in the empty second box, where the first one left focus.
    await setup.paste("ab-c");
    await setup.expectTexts(["1", "", "", "", ""]);
    await setup.expectFocus(1);
  });

  test("the attempt starts at the change that fills the last empty box", async ({ page, demo }) => {
    // A refusal empties the boxes and returns focus to the first one. Holding the reply back for a
    // minute keeps that from happening before the last focus check.
    demo.script("pair", pairReply(WRONG_CODE, { status: 400, delayMs: 60_000 }));
    const setup = new SetupPage(page);
    await setup.open(demo);
    // Starting at the third box leaves the first two empty, so "345" fills the last box without
    // completing the code.
    await setup.boxes[2].click();
    await page.keyboard.type("345");
    // the last box keeps focus
    await setup.expectFocus(4);
    await setup.boxes[0].click();
    await page.keyboard.type("1");
    await setup.expectFocus(1);
    // Four digits are in and the second box is still empty, so nothing may have been sent.
    expect(pairRequests(demo)).toEqual([]);

    // The digits were typed in the order 3, 4, 5, 1, 2, yet the code sent is 12345: it is read
    // from the boxes left to right.
    await page.keyboard.type("2");
    await expect
      .poll(() => pairRequests(demo).map((r) => r.body))
      .toEqual(['{"pairingCode":"12345"}']);
    // focus moves on from the box that completed the code
    await setup.expectFocus(2);
  });

  test("the button with fewer than five digits asks for the whole code and sends nothing", async ({
    page,
    demo,
  }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    await setup.boxes[0].click();
    await page.keyboard.type("12");
    await setup.button.click();
    await expect(setup.alert).toHaveText("5 haneli kodun tamamını girin.");
    await setup.expectTexts(["1", "2", "", "", ""]);
    // The refusal comes from the page itself without an attempt, so the button stays usable and
    // the digits already entered are kept.
    await expect(setup.button).toBeEnabled();
    await expect(setup.spinner).toHaveCount(0);
    expect(pairRequests(demo)).toEqual([]);
  });
});

test.describe("an attempt", () => {
  // Chromium reports every 4xx reply on the console by itself
  test.use({ allowedConsoleErrors: [/status of 400 \(Bad Request\)/] });

  test("shows the spinner on a disabled button, keeps the boxes editable, and ends on its reply", async ({
    page,
    demo,
  }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    // The delay leaves time to look at the running state and to enter a second code before the
    // first reply ends it.
    demo.script("pair", pairReply(WRONG_CODE, { status: 400, delayMs: 1_500 }));
    await setup.boxes[0].click();
    await page.keyboard.type("12345");
    await expect(setup.button).toBeDisabled();
    await expect(setup.spinner).toBeVisible();
    // The spinner takes the label's place. The locator still finds the button because its name
    // pattern accepts both texts.
    await expect(setup.button).not.toContainText("Bağlan ve Başlat");
    await expect(setup.spinner).toHaveAttribute("width", "22");
    await expect(setup.spinner).toHaveAttribute("height", "22");
    await expect(setup.spinner.locator("circle")).toHaveAttribute("stroke-width", "2.5");
    await expect(setup.spinner.locator("circle")).toHaveAttribute("stroke", "#fff");

    // a new code entered meanwhile starts another attempt at once
    await setup.focusBox(2);
    // A full box refuses a digit while nothing is selected, so the old one is selected first.
    // Replacing the "3" with "9" turns 12345 into 12945 with no box empty in between.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("9");
    await expect
      .poll(() => pairRequests(demo).map((r) => r.body))
      .toEqual(['{"pairingCode":"12345"}', '{"pairingCode":"12945"}']);

    await expect(setup.alert).toHaveText("Kod yanlış.");
    await setup.expectTexts(["", "", "", "", ""]);
    await setup.expectFocus(0);
    await expect(setup.button).toBeEnabled();
    await expect(setup.button).toHaveText("Bağlan ve Başlat");
  });

  test("with the right code pairs the kiosk without cookies", async ({ page, demo, context }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    // a cookie the backend's origin holds must not travel with the pairing request
    await context.addCookies([{ name: "probe", value: "1", url: demo.url }]);
    await setup.boxes[0].click();
    // No reply is scripted here, so the demo backend checks the code itself.
    await page.keyboard.type(demo.currentPairingCode());

    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    await expect(setup.screen).toHaveCount(0);
    // The pairing is kept in localStorage, and both entries must match the business the demo
    // backend holds.
    const record = await page.evaluate(() => [
      localStorage.getItem("businessId"),
      localStorage.getItem("businessName"),
    ]);
    expect(record).toEqual([demo.business.id, demo.business.name]);
    const [request] = pairRequests(demo);
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.cookie).toBeUndefined();
  });

  test("with a wrong code shows the backend's message and starts over at the first box", async ({
    page,
    demo,
  }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    const right = demo.currentPairingCode();
    // Raises the first digit by one, with 9 wrapping to 0, so 40213 becomes 50213 and 90213
    // becomes 00213. The result always differs from the right code and keeps its length.
    const wrong = right.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await setup.boxes[0].click();
    await page.keyboard.type(wrong);
    await expect(setup.alert).toHaveText(DEMO_REFUSAL);
    await setup.expectTexts(["", "", "", "", ""]);
    await setup.expectFocus(0);
    await expect(setup.button).toBeEnabled();
    await expect(page.locator('[data-screen="display"]')).toHaveCount(0);
  });

  test("draws a refusal's message as the backend sent it, its spaces included", async ({
    page,
    demo,
  }) => {
    const msg = "  Kod   geçersiz ";
    demo.script("pair", pairReply({ success: false, msg }, { status: 400 }));
    const setup = new SetupPage(page);
    await setup.open(demo);
    await setup.boxes[0].click();
    await page.keyboard.type("12345");
    // The text is read once below, without retries, so the alert has to be there first.
    await expect(setup.alert).toBeVisible();
    // innerText is the text as laid out: spaces collapsed when drawn are gone from it
    // biome-ignore lint/performance/useDomNodeTextContent: the laid-out text is the point
    const drawn = await setup.alert.evaluate((el) => (el as HTMLElement).innerText);
    // A plain comparison, because toHaveText normalizes whitespace and would pass even with the
    // extra spaces lost.
    expect(drawn).toBe(msg);
  });

  test("reads a JSON reply without a charset as UTF-8", async ({ page, demo }) => {
    const accept = { success: true, businessId: demo.business.id, businessName: "Çamlıca Şube" };
    // The name has letters outside ASCII, so decoding the bytes with another charset would store a
    // different text.
    demo.script("pair", pairReply(accept, { contentType: "application/json" }));
    const setup = new SetupPage(page);
    await setup.open(demo);
    await setup.boxes[0].click();
    await page.keyboard.type("12345");
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("businessName"))).toBe("Çamlıca Şube");
  });

  test("gives up after 15 seconds without a complete reply", async ({ page, demo }) => {
    const start = Date.now();
    // The clock is replaced before the page opens, so that the page's timers run on it. It keeps
    // ticking until paused, hence a pause point one second ahead rather than at the start time
    // itself.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1_000);
    // The page's clock doesn't govern the server, so this delay runs in real time and outlasts the
    // steps below.
    demo.script("pair", pairReply({}, { delayMs: 60_000 }));
    const setup = new SetupPage(page);
    await setup.open(demo);
    await setup.boxes[0].click();
    await page.keyboard.type("12345");
    // Time is moved on only once the request has arrived, so the attempt is known to be under way.
    await expect.poll(() => pairRequests(demo).length).toBe(1);
    // One millisecond short of the limit the attempt must still be running; the next runFor brings
    // the total to 15,000.
    await page.clock.runFor(14_999);
    await expect(setup.spinner).toBeVisible();
    await expect(setup.alert).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(setup.alert).toHaveText(
      "Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.",
    );
    await setup.expectTexts(["", "", "", "", ""]);
    await expect(setup.button).toBeEnabled();
  });

  test("accepted with an empty id, stays as it was until the code changes", async ({
    page,
    demo,
  }) => {
    demo.script("pair", pairReply({ success: true, businessId: "", businessName: "Boş" }));
    const setup = new SetupPage(page);
    await setup.open(demo);
    await setup.boxes[0].click();
    await page.keyboard.type("12345");
    // Waiting for the name means waiting until the accepted reply has been stored. The id is then
    // read just once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("businessName"))).toBe("Boş");
    expect(await page.evaluate(() => localStorage.getItem("businessId"))).toBe("");
    // the entry screen was rebuilt around the same pairing screen, which kept its state
    await setup.expectTexts(["1", "2", "3", "4", "5"]);
    // The button stays disabled with its spinner although the reply has come, so the way on is a
    // changed code, which starts a new attempt below.
    await expect(setup.button).toBeDisabled();
    await expect(setup.spinner).toBeVisible();
    await expect(setup.alert).toHaveCount(0);
    await expect(page.locator('[data-screen="display"]')).toHaveCount(0);

    await setup.focusBox(0);
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("9");
    await expect
      .poll(() => pairRequests(demo).map((r) => r.body))
      .toEqual(['{"pairingCode":"12345"}', '{"pairingCode":"92345"}']);
  });

  test("ending after the screen was replaced leaves no trace on the console", async ({
    page,
    demo,
  }) => {
    const warnings: string[] = [];
    // Listens before the page opens, so that messages from loading count too. Chromium's own
    // report of the 400 reply is expected and left out.
    page.on("console", (m) => {
      const mine = !/status of 400 \(Bad Request\)/.test(m.text());
      if ((m.type() === "warning" || m.type() === "error") && mine) warnings.push(m.text());
    });
    const setup = new SetupPage(page);
    await setup.open(demo);
    const accept = {
      success: true,
      businessId: demo.business.id,
      businessName: demo.business.name,
    };
    demo.script("pair", pairReply(accept, { delayMs: 1_500 }));
    await setup.boxes[0].click();
    await page.keyboard.type("12345");
    // The first request must have reached the server before the script changes, or the first
    // attempt could get the refusal meant for the second.
    await expect.poll(() => pairRequests(demo).length).toBe(1);
    // the second attempt is refused only after the first has paired the kiosk
    demo.script("pair", pairReply(WRONG_CODE, { status: 400, delayMs: 3_000 }));
    // Replacing the "5" with "6" gives 12346 and starts the second attempt while the first still
    // waits for its reply.
    await setup.focusBox(4);
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("6");
    await expect.poll(() => pairRequests(demo).length).toBe(2);

    // The display appears when the first reply comes, well before the second is due. That matters
    // because waitForResponse sees only responses that arrive after it is called.
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    // the second reply in whole, then its reading and handling: a task for the body's last
    // chunk, the attempt's promises, and a frame for what it would draw
    const refused = await page.waitForResponse(
      (r) => r.url().endsWith("/api/attendance/pair") && r.status() === 400,
    );
    await refused.finished();
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(warnings).toEqual([]);
  });
});

test.describe("layout", () => {
  test("a 420 wide card with 52×60 boxes and a 50 high button", async ({ page, demo }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    const card = page.locator(".setup-card");
    // boundingBox gives null for an element that isn't visible. The width is then undefined and
    // the check fails.
    expect((await card.boundingBox())?.width).toBe(420);
    for (const box of setup.boxes) {
      const b = await box.boundingBox();
      expect([b?.width, b?.height]).toEqual([52, 60]);
    }
    expect((await setup.button.boundingBox())?.height).toBe(50);
    await expect(setup.boxes[0]).toHaveCSS("border-top-width", "1px");
    await setup.boxes[0].click();
    await page.keyboard.type("4");
    // Typing moved focus to the second box, so the thicker coloured border belongs to a filled
    // box, not to a focused one.
    await expect(setup.boxes[0]).toHaveCSS("border-top-width", "2px");
    await expect(setup.boxes[0]).toHaveCSS("border-top-color", "rgb(219, 52, 68)");
  });

  test("on a narrow, low screen the card takes the full width and scrolls", async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 360, height: 320 });
    const setup = new SetupPage(page);
    await setup.open(demo);
    const card = page.locator(".setup-card");
    expect((await card.boundingBox())?.width).toBe(360);
    const { scrollHeight, clientHeight } = await card.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    // The card itself fits the screen while its content is taller, so the scrolling happens inside
    // the card.
    expect(clientHeight).toBeLessThanOrEqual(320);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await setup.button.scrollIntoViewIfNeeded();
    await expect(setup.button).toBeInViewport();
  });

  // The keyboard takes the screen's lower part: the page asks the browser to shrink its
  // layout to what is left, so the sizes below are what the card gets.
  test.describe("with the on-screen keyboard open", () => {
    test.use({ allowedConsoleErrors: [/status of 400 \(Bad Request\)/] });
    // One landscape and one portrait screen, each with its size before the keyboard opens and the
    // size left above it.
    for (const { before, left } of [
      { before: { width: 1024, height: 768 }, left: { width: 1024, height: 330 } },
      { before: { width: 800, height: 1280 }, left: { width: 800, height: 700 } },
    ]) {
      test(`(${left.width}×${left.height} left) the button and its message stay in view`, async ({
        page,
        demo,
      }) => {
        demo.script("pair", pairReply(WRONG_CODE, { status: 400 }));
        await page.setViewportSize(before);
        const setup = new SetupPage(page);
        await setup.open(demo);
        // Resizing the viewport only imitates the keyboard and would work without this setting, so
        // the page's request for it is checked separately.
        expect(await page.locator('meta[name="viewport"]').getAttribute("content")).toContain(
          "interactive-widget=resizes-content",
        );
        // The box is focused at full size and the screen shrinks afterwards, the order in which a
        // keyboard opens.
        await setup.boxes[0].click();
        await page.setViewportSize(left);
        await expect(setup.boxes[0]).toBeInViewport({ ratio: 1 });
        await expect(setup.button).toBeInViewport({ ratio: 1 });
        await page.keyboard.type("12345");
        await expect(setup.alert).toHaveText("Kod yanlış.");
        // The refusal has put focus back on the first box, so box, message and button must now all
        // fit in the remaining height, each in full.
        await setup.expectFocus(0);
        for (const part of [setup.boxes[0], setup.alert, setup.button]) {
          await expect(part).toBeInViewport({ ratio: 1 });
        }
      });
    }
  });
});
