// The demo page in Chromium: its forms play scans and make pairing codes under its own policy,
// only from the demo page itself; and the demo's guard against guessed codes, as the kiosk's
// pairing screen shows it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { panel } from "./display_helpers.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";
import { SetupPage } from "./setup_page.ts";

/** A page of another site on loopback: `html` at "/". */
async function otherSite(html: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    // Paths other than "/", such as a favicon request, get an empty 204, since Chromium would log
    // a 404 as a console error.
    res.writeHead(req.url === "/" ? 200 : 204, { "Content-Type": "text/html; charset=utf-8" });
    res.end(req.url === "/" ? html : undefined);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening; hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test("the demo page's buttons move a person through the day and make a new pairing code", async ({
  page,
  demo,
}) => {
  await page.goto(`${demo.url}/demo`);
  const code = page.getByTestId("pairing-code");
  await expect(code).toHaveText(demo.currentPairingCode());
  const row = page.getByRole("row", { name: /Özlem Arslan/ });
  await expect(row).toContainText("Gelmedi");
  await expect(row.getByRole("button", { name: "Molaya çık", exact: true })).toBeDisabled();

  // The order matters: each step leaves the person in the state from which the next button can be
  // pressed, and click() waits for that button to be enabled.
  for (const [button, status] of [
    ["Giriş yap", "Çalışıyor"],
    ["Molaya çık", "Molada"],
    ["Moladan dön", "Çalışıyor"],
    ["Çıkış yap", "Çıkış yaptı"],
  ] as const) {
    await row.getByRole("button", { name: button, exact: true }).click();
    await expect(page).toHaveURL(`${demo.url}/demo`);
    // Cells count from zero: 1 holds the status, 3 the time of leaving. The URL is the same before
    // and after the click, so this check is the one that waits for the new state.
    await expect(row.getByRole("cell").nth(1)).toHaveText(status);
  }
  await expect(row.getByRole("cell").nth(3)).toHaveText(/^\d\d:\d\d$/);

  const before = demo.currentPairingCode();
  await page.getByRole("button", { name: "Yeni kod oluştur" }).click();
  // Waiting for the old code to go comes first, because the argument of the next check is read
  // just once: read before the backend had handled the click, it would be the old code and match
  // the old page.
  await expect(code).not.toHaveText(before);
  await expect(code).toHaveText(demo.currentPairingCode());
});

test("a trial repeats without a restart: in again after leaving, the day from its start, the next code", async ({
  page,
  demo,
}) => {
  await page.goto(`${demo.url}/demo`);
  const row = page.getByRole("row", { name: /Gökhan Şahin/ });
  await expect(row.getByRole("cell").nth(1)).toHaveText("Çıkış yaptı");
  await row.getByRole("button", { name: "Giriş yap", exact: true }).click();
  await expect(row.getByRole("cell").nth(1)).toHaveText("Çalışıyor");
  // Checking in again clears the earlier time of leaving, so the row no longer shows 11:30 until
  // the day is reset below.
  await expect(row.getByRole("cell").nth(3)).toHaveText("");

  await page.getByRole("button", { name: "Günü baştan başlat" }).click();
  await expect(page).toHaveURL(`${demo.url}/demo`);
  await expect(row.getByRole("cell").nth(1)).toHaveText("Çıkış yaptı");
  await expect(row.getByRole("cell").nth(3)).toHaveText("11:30");

  // a pairing spends the code shown and the backend issues the next: the page shows it by itself
  const shown = demo.currentPairingCode();
  // Sent by Playwright's request context and not by a form, so the open page is not navigated and
  // has to find the new code on its own.
  const paired = await page.request.post(`${demo.url}/api/attendance/pair`, {
    data: { pairingCode: shown },
  });
  expect(paired.ok()).toBe(true);
  // Had the code stayed the same, the wait below would pass at once on the text already shown.
  expect(demo.currentPairingCode()).not.toBe(shown);
  // the page reloads itself every 5 s
  await expect(page.getByTestId("pairing-code")).toHaveText(demo.currentPairingCode(), {
    timeout: 10_000,
  });
});

test.describe("guessed codes", () => {
  // the browser reports the refusal of the last try
  test.use({ allowedConsoleErrors: [[/status of 429/], { scope: "test" }] });

  test("after ten wrong codes the pairing screen shows the backend's wait, and the code stays", async ({
    page,
    demo,
  }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    // the guesses come from this machine, as the browser's own requests do
    for (let i = 0; i < 10; i++) {
      // The guesses run from 10000 to 10009. Should the current code be one of them, say 10004,
      // the fifth guess becomes 99999; the real code would pair and be spent instead of counting
      // as wrong.
      const wrong = String(10_000 + i) === demo.currentPairingCode() ? "99999" : String(10_000 + i);
      const reply = await page.request.post(`${demo.url}/api/attendance/pair`, {
        data: { pairingCode: wrong },
      });
      // The tenth wrong code is still answered with a plain 400; the wait applies from the next
      // try on.
      expect(reply.status()).toBe(400);
    }
    const code = demo.currentPairingCode();
    await setup.boxes[0].click();
    // This is the right code, so the refusal comes from the number of earlier tries and not from
    // the digits. Typing the fifth digit sends it; no button is pressed.
    await page.keyboard.type(code);
    await expect(setup.alert).toHaveText(
      "Çok fazla yanlış deneme yapıldı. Lütfen 15 dakika sonra yeniden deneyin.",
    );
    await setup.expectTexts(["", "", "", "", ""]);
    await expect(setup.screen).toBeVisible();
    // The refused try did not spend the code, although it was correct.
    expect(demo.currentPairingCode()).toBe(code);
  });
});

test("the demo page gives the business any number of people, and the kiosk follows", async ({
  page,
  context,
  demo,
}) => {
  // The kiosk gets its own tab in the same context, so it stays open and live while the demo page
  // is operated in the other.
  const kiosk = await context.newPage();
  await openPairedKiosk(kiosk, demo);
  await expect(panel(kiosk, "Çıkış Yapanlar").locator("[data-count]")).toHaveText("1");

  await page.goto(`${demo.url}/demo`);
  await page.getByRole("spinbutton", { name: "Kişi sayısı" }).fill("60");
  await page.getByRole("button", { name: "Personeli yeniden oluştur" }).click();
  await expect(page).toHaveURL(`${demo.url}/demo`);
  // a header row and one row per person
  await expect(page.getByRole("table").getByRole("row")).toHaveCount(61);
  expect(demo.staff()).toHaveLength(60);
  const today = await (
    await page.request.get(`${demo.url}/api/attendance/today/${demo.business.id}`)
  ).json();
  // The kiosk showed 1 before the change; a count above 1 means the next check cannot be met by
  // the old display. The expected number is taken from the backend's own list.
  expect(today.checkedOut.length).toBeGreaterThan(1);
  await expect(panel(kiosk, "Çıkış Yapanlar").locator("[data-count]")).toHaveText(
    String(today.checkedOut.length),
  );

  await page.getByRole("spinbutton", { name: "Kişi sayısı" }).fill("3");
  await page.getByRole("button", { name: "Personeli yeniden oluştur" }).click();
  await expect(page.getByRole("table").getByRole("row")).toHaveCount(4);
  // Going down to three people shows that the kiosk also drops entries it had, down to an empty
  // list.
  await expect(panel(kiosk, "Çıkış Yapanlar").locator("[data-count]")).toHaveText("0");
});

test.describe("another site", () => {
  test.use({
    // the refused frame and the refused post, as the browser reports them
    allowedConsoleErrors: [[/frame-ancestors/, /status of 403/], { scope: "test" }],
  });

  test("cannot press the demo page's buttons for a visitor, nor frame the page", async ({
    page,
    demo,
  }) => {
    // The form posts to the real address of the demo's new-code button, but from a page of another
    // origin, as the visitor's own browser would send it.
    const site = await otherSite(`<!doctype html>
<form method="post" action="${demo.url}/demo/pairing-code"><button>Kazandınız!</button></form>
<iframe src="${demo.url}/demo" title="demo"></iframe>`);
    try {
      const code = demo.currentPairingCode();
      await page.goto(site.origin);
      // If no frame were found, the optional chaining below would give undefined, which is not 0,
      // so the check would fail and not pass for want of a frame.
      const framed = page.frames().find((f) => f !== page.mainFrame());
      // the frame is refused: its document is not the demo page
      await expect.poll(async () => framed?.locator("[data-testid=pairing-code]").count()).toBe(0);
      // The post navigates the whole tab, so the alert read next is on the backend's reply and no
      // longer on the other site.
      await page.getByRole("button", { name: "Kazandınız!" }).click();
      await expect(page.getByRole("alert")).toHaveText(
        "Bu işlem yalnızca demo sayfasının kendisinden yapılabilir.",
      );
      expect(demo.currentPairingCode()).toBe(code);
      // the same button on the demo page itself works
      await page.goto(`${demo.url}/demo`);
      // The counterpart to the refusal: the same action from the demo page changes the code, so
      // the unchanged code above was not due to a button that does nothing.
      await page.getByRole("button", { name: "Yeni kod oluştur" }).click();
      await expect(page.getByTestId("pairing-code")).not.toHaveText(code);
    } finally {
      // Runs after a failed check too, so the port is released; close() calls back once the
      // server's connections have ended.
      await new Promise((resolve) => site.server.close(resolve));
    }
  });
});
