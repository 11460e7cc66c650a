// The two attendance panels against odd and large replies of the today endpoint.
import type { Locator } from "@playwright/test";
import { panel } from "./display_helpers.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";
import { todayReply } from "./replies.ts";

/**
 * Opens the kiosk on replies of the today endpoint and checks what the two attendance panels make
 * of them: row texts and colours, empty states, title bars, and the drawing of very long lists. A
 * test that scripts its reply does so before opening the page, so that the first load already
 * receives it. rowsOf reduces the rendered rows to plain objects, which are compared whole with
 * the expected ones. The colour constants have the form that getComputedStyle returns, so they are
 * compared as strings.
 */
const GREEN = "rgb(40, 167, 69)";
const RED = "rgb(219, 52, 68)";
const AMBER = "rgb(255, 193, 7)";
const WHITE = "rgb(255, 255, 255)";
const NEAR_BLACK = "rgba(0, 0, 0, 0.87)";

/**
 * What a viewer can tell from one row. `second` is the whole text of the second line, arrow
 * included; `arrowColour` is null where the row has no arrow.
 */
interface RowSeen {
  name: string;
  avatar: string;
  second: string;
  avatarFill: string;
  letter: string;
  breakMark: boolean;
  arrowColour: string | null;
}

/**
 * Reads all rows in one call inside the page, so the list cannot change between two rows. It does
 * not wait: with no rows yet it returns an empty array, so callers wait for the count badge first.
 */
async function rowsOf(list: Locator): Promise<RowSeen[]> {
  return list.locator(".person-row").evaluateAll((rows) =>
    rows.map((r) => {
      // The cast hides a possible null. Name, avatar and second line have to be in each row, or
      // the reading throws; the arrow and the break mark are optional and therefore queried
      // directly.
      const q = (sel: string) => r.querySelector(sel) as HTMLElement;
      const arrow = r.querySelector(".person-arrow");
      return {
        name: q(".person-name").textContent ?? "",
        avatar: q(".person-avatar").textContent ?? "",
        second: q(".person-second").textContent ?? "",
        avatarFill: getComputedStyle(q(".person-avatar")).backgroundColor,
        letter: getComputedStyle(q(".person-avatar")).color,
        breakMark: r.querySelector(".person-break svg") !== null,
        arrowColour: arrow === null ? null : getComputedStyle(arrow).color,
      };
    }),
  );
}

test.describe("person rows", () => {
  test("are read from each entry as received, whichever list it came from", async ({
    page,
    demo,
  }) => {
    demo.script(
      "today",
      todayReply({
        checkedIn: [
          { name: "şule", isOnBreak: false, actualStart: "08:00", actualEnd: null },
          { name: "çağla", isOnBreak: true, actualStart: "08:10" },
          { name: 42, isOnBreak: "true", actualStart: "08:20", actualEnd: "12:00" },
        ],
        onBreak: [
          { name: "ilker", isOnBreak: true, actualStart: "09:00" },
          { name: "Ayşe", isOnBreak: 1, actualEnd: "10:00" },
          { isOnBreak: false, actualStart: "2024-03-07T09:05:03.120Z" },
          "not an object",
        ],
        checkedOut: [
          { name: "Gökhan", isOnBreak: true, actualStart: "07:00", actualEnd: "11:00" },
          { name: null, actualStart: null, actualEnd: "11:30" },
        ],
      }),
    );
    await openPairedKiosk(page, demo);
    const checkIn = panel(page, "Giriş Yapanlar");
    const checkOut = panel(page, "Çıkış Yapanlar");
    // The 3 entries of checkedIn and the 4 of onBreak share this panel and make 7, so the entry
    // that is not an object is counted too.
    await expect(checkIn.locator("[data-count]")).toHaveText("7");
    await expect(checkOut.locator("[data-count]")).toHaveText("2");

    // Builds an expected row for someone not on break. The arrow follows from the text: " → 10:00"
    // contains it and expects the grey, "08:00" does not and expects null.
    const working = (name: string, avatar: string, second: string, fill: string) => ({
      name,
      avatar,
      second,
      avatarFill: fill,
      letter: WHITE,
      breakMark: false,
      arrowColour: second.includes(" → ") ? "rgb(189, 189, 189)" : null,
    });
    // A break replaces the times with "Molada" and takes amber with dark lettering, whichever
    // panel the row is in.
    const onBreak = (name: string, avatar: string) => ({
      name,
      avatar,
      second: "Molada",
      avatarFill: AMBER,
      letter: NEAR_BLACK,
      breakMark: true,
      arrowColour: null,
    });
    // Rows keep the order received, checkedIn before onBreak. Only a real true means a break:
    // "true" and 1 give working rows. The number 42 is shown as text with "4" in the avatar, and
    // "ilker" gets a plain I, not the Turkish İ. A missing name leaves the line empty and puts "?"
    // in the avatar. A start time is shown as it came, even a full time stamp, and an end without
    // a start keeps its arrow.
    expect(await rowsOf(checkIn)).toEqual([
      working("şule", "Ş", "08:00", GREEN),
      onBreak("çağla", "Ç"),
      working("42", "4", "08:20 → 12:00", GREEN),
      onBreak("ilker", "I"),
      working("Ayşe", "A", " → 10:00", GREEN),
      working("", "?", "2024-03-07T09:05:03.120Z", GREEN),
      working("", "?", "", GREEN),
    ]);
    // The break flag outweighs the panel: Gökhan is amber although he is in the check-out list.
    // The row with null for name and start takes the panel's red.
    expect(await rowsOf(checkOut)).toEqual([
      onBreak("Gökhan", "G"),
      working("", "?", " → 11:30", RED),
    ]);
  });

  test("row parts sit where they belong: avatar circle of 36, text 10 to its right", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    const row = panel(page, "Giriş Yapanlar").locator(".person-row").first();
    await expect(row).toBeVisible();
    const avatar = await row.locator(".person-avatar").boundingBox();
    const lines = await row.locator(".person-lines").boundingBox();
    expect([avatar?.width, avatar?.height]).toEqual([36, 36]);
    // The avatar's right edge is its x plus 36. The zeros satisfy the type checker for boxes that
    // may be null; a missing avatar has already failed the size check.
    expect((lines?.x ?? 0) - ((avatar?.x ?? 0) + 36)).toBeCloseTo(10, 0);
    const look = await row.evaluate((r) => {
      const s = getComputedStyle(r);
      return { bg: s.backgroundColor, radius: s.borderRadius, shadow: s.boxShadow !== "none" };
    });
    expect(look).toEqual({ bg: "rgb(255, 255, 255)", radius: "8px", shadow: true });
  });
});

test.describe("panel states", () => {
  test("empty lists show the empty state, badges and counters of 0", async ({ page, demo }) => {
    // Null in place of the onBreak list has to count as an empty list, not break the panel.
    demo.script("today", todayReply({ checkedIn: [], checkedOut: [], onBreak: null }));
    await openPairedKiosk(page, demo);
    for (const title of ["Giriş Yapanlar", "Çıkış Yapanlar"] as const) {
      const p = panel(page, title);
      await expect(p.getByText("Henüz kayıt yok")).toBeVisible();
      await expect(p.locator("[data-count]")).toHaveText("0");
      await expect(p.locator(".person-row")).toHaveCount(0);
      const colour = await p
        .getByText("Henüz kayıt yok")
        .evaluate((e) => getComputedStyle(e).color);
      expect(colour).toBe("rgb(189, 189, 189)");
    }
    await expect(page.locator("[data-stat] .mini-stat-count")).toHaveText(["0", "0", "0"]);
  });

  test("title bars: symbol, bold title and badge in the panel colour, 2.5 underline", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    for (const [title, colour] of [
      ["Giriş Yapanlar", GREEN],
      ["Çıkış Yapanlar", RED],
    ] as const) {
      const bar = panel(page, title).locator(".panel-title-bar");
      const seen = await bar.evaluate((b) => {
        const h = b.querySelector("h2") as HTMLElement;
        const badge = b.querySelector("[data-count]") as HTMLElement;
        return {
          title: getComputedStyle(h).color,
          weight: getComputedStyle(h).fontWeight,
          badge: getComputedStyle(badge).backgroundColor,
          digits: getComputedStyle(badge).color,
          line: getComputedStyle(b).borderBottomColor,
          lineWidth: Number.parseFloat(getComputedStyle(b).borderBottomWidth),
          background: getComputedStyle(b).backgroundColor,
          icon: b.querySelector("svg")?.getAttribute("fill"),
        };
      });
      expect(seen).toMatchObject({
        title: colour,
        weight: "700",
        badge: colour,
        digits: WHITE,
        line: colour,
        background: "rgba(0, 0, 0, 0)",
      });
      // A range and not 2.5, because browsers round border widths down to whole device pixels: at
      // one device pixel per CSS pixel, 2.5 is reported as 2.
      expect(seen.lineWidth).toBeGreaterThanOrEqual(2);
      expect(seen.lineWidth).toBeLessThanOrEqual(2.5);
    }
  });

  test("a list of a thousand renders only the rows in view and scrolls by itself", async ({
    page,
    demo,
  }) => {
    // Numbered from 1, so the first and last names, such as "Kişi 1" and "Kişi 1000", identify the
    // two ends of a list.
    const people = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        name: `${prefix} ${i + 1}`,
        isOnBreak: false,
        actualStart: "08:00",
      }));
    demo.script(
      "today",
      todayReply({ checkedIn: people("Kişi", 1000), checkedOut: people("Giden", 60), onBreak: [] }),
    );
    await openPairedKiosk(page, demo);
    const checkIn = panel(page, "Giriş Yapanlar");
    const checkOut = panel(page, "Çıkış Yapanlar");
    await expect(checkIn.locator("[data-count]")).toHaveText("1000");
    // Without exact, "Kişi 1" would also match "Kişi 10" and other rows, and the locator would no
    // longer point to a single one.
    await expect(checkIn.getByText("Kişi 1", { exact: true })).toBeVisible();
    // The badge says 1000 while fewer than 30 items exist in the document: rows outside the view
    // are not rendered.
    expect(await checkIn.getByRole("listitem").count()).toBeLessThan(30);

    const list = checkIn.locator(".panel-list");
    // The browser limits scrollTop to the largest possible value, so the full scrollHeight always
    // leads to the end.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(checkIn.getByText("Kişi 1000", { exact: true })).toBeInViewport();
    // A count of 0 means that the first row has left the document, not just the view.
    await expect(checkIn.getByText("Kişi 1", { exact: true })).toHaveCount(0);
    expect(await checkIn.getByRole("listitem").count()).toBeLessThan(30);
    // the other panel has not moved
    expect(await checkOut.locator(".panel-list").evaluate((el) => el.scrollTop)).toBe(0);
    await expect(checkOut.getByText("Giden 1", { exact: true })).toBeInViewport();

    // scrolling by the wheel over one panel moves that one only
    await checkOut.locator(".panel-list").hover();
    // The wheel acts where the mouse is, hence the hover before it. The call does not wait for the
    // scrolling to happen, so the check below is retried.
    await page.mouse.wheel(0, 600);
    await expect(async () => {
      expect(await checkOut.locator(".panel-list").evaluate((el) => el.scrollTop)).toBeGreaterThan(
        0,
      );
    }).toPass();
    await expect(checkIn.getByText("Kişi 1000", { exact: true })).toBeInViewport();
  });
});
