// axe-core findings of a page, less the colour contrasts that the fixed palette dictates;
// each accepted one is listed by element and by its exact colour pair, so that any other
// failure, a contrast one included, is reported.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/**
 * A finding is dropped only when element, foreground and background all match within one entry; no
 * code reads `why`, which is there for the reader.
 */
interface PaletteContrast {
  /** a CSS selector the failing element must match */
  element: string;
  /**
   * Compared as a plain string with the colour axe reports, so it has to be written as axe writes
   * it: lower-case hex, with any opacity already blended in. Success green #28a745 at 80 % on
   * #eef8f0 has a red channel of 0.8 × 40 + 0.2 × 238 ≈ 80, hence the 50 in #50b767.
   */
  foreground: string;
  background: string;
  why: string;
}

const PALETTE_CONTRASTS: PaletteContrast[] = [
  {
    element: ".setup-error span",
    foreground: "#db3444",
    background: "#fce4ec",
    why: "error text in brand red on the error background",
  },
  {
    element: 'section[aria-label="Giriş Yapanlar"] .panel-title',
    foreground: "#28a745",
    background: "#f5f6fa",
    why: "panel title in success green on the page background",
  },
  {
    element: 'section[aria-label="Çıkış Yapanlar"] .panel-title',
    foreground: "#db3444",
    background: "#f5f6fa",
    why: "panel title in brand red on the page background",
  },
  {
    element: ".panel-empty:not([data-loading]) .panel-empty-text",
    foreground: "#bdbdbd",
    background: "#f5f6fa",
    why: '"Henüz kayıt yok" in grey 400 on the page background',
  },
  {
    element: ".person-row[data-on-break] .person-break",
    foreground: "#ffc107",
    background: "#ffffff",
    why: 'the word "Molada" in break amber on a white row',
  },
  {
    element: 'div[data-stat="Çalışıyor"] > .mini-stat-label',
    foreground: "#50b767",
    background: "#eef8f0",
    why: "counter label in success green at 80 % on its own tint",
  },
  {
    element: 'div[data-stat="Molada"] > .mini-stat-label',
    foreground: "#ffcc35",
    background: "#fffaeb",
    why: "counter label in break amber at 80 % on its own tint",
  },
  {
    element: 'div[data-stat="Çıkış"] > .mini-stat-label',
    foreground: "#e25966",
    background: "#fceff0",
    why: "counter label in brand red at 80 % on its own tint",
  },
  {
    element: ".reset-dialog-confirm",
    foreground: "#db3444",
    background: "#f6e4e3",
    why: '"Sıfırla" in brand red on the dialog surface of the seeded scheme',
  },
];

/** Runs axe and returns every finding that is not an accepted palette contrast. */
export async function unexpectedFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    // One violation groups all elements that fail the same rule, so each is judged alone and an
    // accepted one does not hide its neighbours.
    for (const node of violation.nodes) {
      const selector = node.target.join(" ");
      if (violation.id === "color-contrast") {
        // Without check data both colours stay undefined, which equals no entry's string, so the
        // finding is reported.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        // The callback runs in the browser and cannot see this module's constants, so the
        // selectors are passed in and those the element matches come back.
        const matches = await page.evaluate(
          ([target, allowed]) => {
            const el = document.querySelector(target);
            // An element that has left the page since the analysis matches nothing, and its
            // finding is reported.
            return el === null ? [] : allowed.filter((s) => el.matches(s));
          },
          [String(node.target[0]), PALETTE_CONTRASTS.map((c) => c.element)] as const,
        );
        // Brand red on the page background passes for the "Çıkış Yapanlar" title but not for
        // "Giriş Yapanlar", whose entry lists green.
        const accepted = PALETTE_CONTRASTS.some(
          (c) =>
            matches.includes(c.element) &&
            c.foreground === data?.fgColor &&
            c.background === data?.bgColor,
        );
        if (accepted) continue;
        findings.push(`color-contrast ${selector} ${data?.fgColor} on ${data?.bgColor}`);
      } else {
        findings.push(`${violation.id} ${selector}: ${violation.help}`);
      }
    }
  }
  return findings;
}
