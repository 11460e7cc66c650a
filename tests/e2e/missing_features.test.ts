// A browser without the run-time features the kiosk prefers (as on an old tablet): no wake
// lock, no modal <dialog>, no ResizeObserver, no reply body streams. The kiosk still pairs,
// shows and resizes the display, and resets with the browser's own confirm box.
import { panel, qrSymbol } from "./display_helpers.ts";
import { expect, test } from "./fixtures.ts";
import { SetupPage } from "./setup_page.ts";

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const remove = (owner: object, name: string) => {
      Reflect.deleteProperty(owner, name);
      if (name in owner) Reflect.deleteProperty(Object.getPrototypeOf(owner), name);
    };
    remove(navigator, "wakeLock");
    remove(HTMLDialogElement.prototype, "showModal");
    remove(window, "ResizeObserver");
    remove(Response.prototype, "body");
  });
});

test("pairs, shows the lists, follows a rotation and resets after a confirm box", async ({
  page,
  demo,
}) => {
  const stillThere = await (async () => {
    await page.goto(`${demo.url}/`);
    return page.evaluate(() => ({
      wakeLock: "wakeLock" in navigator,
      showModal: "showModal" in HTMLDialogElement.prototype,
      resizeObserver: "ResizeObserver" in window,
      body: "body" in Response.prototype,
    }));
  })();
  expect(stillThere).toEqual({
    wakeLock: false,
    showModal: false,
    resizeObserver: false,
    body: false,
  });

  const setup = new SetupPage(page);
  await setup.boxes[0].click();
  await page.keyboard.type(demo.currentPairingCode());
  await expect(qrSymbol(page)).toBeVisible();
  // the lists came through fetch without a body stream
  await expect(panel(page, "Giriş Yapanlar").getByText("Ayşe Yılmaz")).toBeVisible();

  const content = page.locator(".display-content");
  await expect(content).toHaveAttribute("data-arrangement", "landscape");
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(content).toHaveAttribute("data-arrangement", "portrait");

  const asked: string[] = [];
  page.once("dialog", (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.getByRole("button", { name: "Ayarlar" }).click();
  await expect
    .poll(() => asked)
    .toEqual(["Ayarları Sıfırla\n\nİşletme bağlantısını kaldırmak istiyor musunuz?"]);
  await expect(qrSymbol(page)).toBeVisible(); // dismissed: still paired

  page.once("dialog", (d) => void d.accept());
  await page.getByRole("button", { name: "Ayarlar" }).click();
  await expect(setup.screen).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("businessId"))).toBeNull();
});
