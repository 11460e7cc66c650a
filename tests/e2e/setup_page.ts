// Page object of the pairing screen, found by role and accessible name.
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";

export class SetupPage {
  readonly screen: Locator;
  readonly boxes: Locator[];
  readonly button: Locator;
  readonly alert: Locator;
  readonly spinner: Locator;

  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('[data-screen="setup"]');
    this.boxes = [1, 2, 3, 4, 5].map((n) =>
      page.getByRole("textbox", { name: `${n}. hane`, exact: true }),
    );
    // named by its label, or while an attempt runs by its spinner ("Bağlanıyor")
    this.button = page.getByRole("button", { name: /^(Bağlan ve Başlat|Bağlanıyor)$/ });
    this.alert = page.getByRole("alert");
    this.spinner = this.button.locator(".zv-spinner");
  }

  async open(demo: DemoServer): Promise<void> {
    await this.page.goto(`${demo.url}/`);
    await expect(this.screen).toBeVisible();
  }

  /** The five box texts, leftmost first. */
  async texts(): Promise<string[]> {
    return Promise.all(this.boxes.map((b) => b.inputValue()));
  }

  async expectTexts(texts: string[]): Promise<void> {
    await expect.poll(() => this.texts()).toEqual(texts);
  }

  /** Index (0-4) of the focused box, or null when no box has focus. */
  focusedIndex(): Promise<number | null> {
    return this.page.evaluate(() => {
      const label = document.activeElement?.getAttribute("aria-label") ?? "";
      const m = /^(\d)\. hane$/.exec(label);
      return m === null ? null : Number(m[1]) - 1;
    });
  }

  async expectFocus(index: number | null): Promise<void> {
    await expect.poll(() => this.focusedIndex()).toBe(index);
  }

  /** Focuses a box with the caret after its text and nothing selected. */
  async focusBox(index: number): Promise<void> {
    await this.boxes[index].focus();
    await this.boxes[index].press("End");
  }

  /** Puts text on the clipboard and pastes it into the focused box with the keyboard. */
  async paste(text: string): Promise<void> {
    await this.page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await this.page.keyboard.press("ControlOrMeta+V");
  }
}

/** One step of an entry script: what it shows, and the boxes and focus after it. */
export interface EntryStep {
  why: string;
  /** the box focused first (caret at its end, nothing selected), if any */
  focusFirst?: number;
  texts: string[];
  focus: number | null;
}

/** Runs the steps in turn, each a test step of its own, entering each with `enter`. */
export async function runEntrySteps<S extends EntryStep>(
  setup: SetupPage,
  steps: readonly S[],
  enter: (step: S) => Promise<void>,
): Promise<void> {
  for (const step of steps) {
    await test.step(step.why, async () => {
      if (step.focusFirst !== undefined) await setup.focusBox(step.focusFirst);
      await enter(step);
      await setup.expectTexts(step.texts);
      await setup.expectFocus(step.focus);
    });
  }
}

/** The pairing requests the demo backend has received. */
export function pairRequests(demo: DemoServer) {
  return demo.requests.filter((r) => r.path === "/api/attendance/pair");
}
