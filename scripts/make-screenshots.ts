// Takes the screenshots of docs/screenshots/ from the demo kiosk in headless Chromium: the
// pairing screen and the display at a 10″ landscape tablet (1280×800), a portrait screen
// (1080×1920), a landscape monitor (1920×1080) and the tablet at 200 % zoom. Run after
// changing the look: `npx tsx scripts/make-screenshots.ts [folder]`; the output is
// committed. SCREENSHOT_KIOSK=<checkout> takes the display's pictures of another version
// instead, named "…-before.png", for a comparison.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { buildDemoKiosk } from "../demo-backend/demo_kiosk.ts";
import { startDemoServer } from "../demo-backend/server.ts";
import { CHROMIUM_ARGS, findChromium } from "./chromium.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));
const kioskDir = process.env.SCREENSHOT_KIOSK ?? repoDir;
const suffix = process.env.SCREENSHOT_KIOSK === undefined ? "" : "-before";
const outDir = process.argv[2] ?? join(repoDir, "docs/screenshots");
const PORT = Number(process.env.SCREENSHOT_PORT ?? 5391);
// a fixed moment, so that the clock in the pictures does not change from one run to the next
const AT = new Date(2026, 2, 9, 9, 41, 7);

const person = (name: string, start: string, end: string | null = null, onBreak = false) => ({
  name,
  isOnBreak: onBreak,
  actualStart: start,
  actualEnd: end,
});
// 15 people in: more than the check-in panel holds on a tablet, so that its pages show
const MORNING = JSON.stringify({
  success: true,
  checkedIn: [
    person("Ayşe Yılmaz", "08:02"),
    person("Çağla Demir", "08:17"),
    person("İlker Öztürk", "08:42"),
    person("Özlem Arslan", "08:51"),
    person("Barış Koç", "08:58"),
    person("Gülşen Aydın", "09:04"),
    person("Tuğçe Erdoğan", "09:12"),
    person("Oğuz Kılıç", "09:20"),
    person("Nurşen Doğan", "09:33"),
    person("Emre Yıldız", "09:35"),
    person("Zeynep Aksoy", "09:38"),
    person("Hakan Polat", "09:40"),
  ],
  onBreak: [
    person("Şule Kaya", "08:25", null, true),
    person("Ümit Çelik", "08:55", null, true),
    person("Elif Şen", "09:01", null, true),
  ],
  checkedOut: [person("Gökhan Şahin", "07:01", "09:30"), person("Derya Ünal", "07:12", "09:36")],
});

// by device pixels and browser zoom
const SHOTS = [
  { file: "display-landscape", width: 1280, height: 800, zoom: 1 },
  { file: "display-portrait", width: 1080, height: 1920, zoom: 1 },
  { file: "display-monitor", width: 1920, height: 1080, zoom: 1 },
  { file: "display-landscape-200", width: 1280, height: 800, zoom: 2 },
] as const;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("Chromium not found (PATH or CHROME_PATH)");
  const staticDir = join(repoDir, "dist-e2e/screenshots");
  await buildDemoKiosk(kioskDir, staticDir);
  const server = await startDemoServer({ port: PORT, staticDir, quiet: true });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    mkdirSync(outDir, { recursive: true });
    // a busy morning at the time of the clock, so that the check-in panel overflows
    server.script("today", { status: 200, contentType: "application/json", body: MORNING });
    const { id, name } = server.business;
    if (suffix === "") {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.clock.install({ time: AT });
      await page.goto(`${server.url}/`);
      await page.getByRole("button", { name: "Bağlan ve Başlat" }).waitFor();
      await page.screenshot({ path: join(outDir, "pairing.png") });
      await page.close();
    }
    for (const shot of SHOTS) {
      const context = await browser.newContext({
        viewport: { width: shot.width / shot.zoom, height: shot.height / shot.zoom },
        deviceScaleFactor: shot.zoom,
      });
      const page = await context.newPage();
      await page.clock.install({ time: AT });
      await page.goto(`${server.url}/`);
      // the pairing record, as a pairing stores it (this script is typed without the DOM)
      await page.evaluate(
        `localStorage.setItem("businessId", ${JSON.stringify(id)});` +
          `localStorage.setItem("businessName", ${JSON.stringify(name)});`,
      );
      await page.reload();
      await page.locator(".person-row").first().waitFor();
      await page.locator('[role="img"] canvas').waitFor();
      await page.screenshot({ path: join(outDir, `${shot.file}${suffix}.png`) });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
