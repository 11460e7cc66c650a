// The builds the bench measures: this tree's kiosk, another version's (BENCH_BEFORE) and the
// floor pages, all for the demo backend that serves them.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { build } from "vite";
import { BEFORE_OUT_DIR, OUT_DIR } from "./settings.ts";

export async function buildKiosk(origin: string): Promise<void> {
  process.env.BACKEND_ORIGIN = origin;
  process.env.KIOSK_OUT_DIR = OUT_DIR;
  await rm(OUT_DIR, { recursive: true, force: true });
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
}

/** The other version, built by its own Vite with its own config, for its own backend. */
export function buildBefore(dir: string, origin: string): void {
  const vite = join(dir, "node_modules/.bin/vite");
  if (!existsSync(vite))
    throw new Error(`${vite} missing: run npm ci there (or link node_modules)`);
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], {
    cwd: dir,
    env: { ...process.env, BACKEND_ORIGIN: origin, KIOSK_OUT_DIR: BEFORE_OUT_DIR },
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (result.status !== 0) throw new Error(`building ${dir} failed`);
}

/** The floor pages, served by the demo backend under /floor/ beside the kiosk. */
export async function buildFloor(origin: string): Promise<void> {
  const root = resolve("bench/floor");
  await build({
    configFile: false,
    root,
    base: "/floor/",
    logLevel: "warn",
    define: { __BACKEND_ORIGIN__: JSON.stringify(origin) },
    build: {
      outDir: join(OUT_DIR, "floor"),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          text: join(root, "text.html"),
          qr: join(root, "qr.html"),
          naive: join(root, "naive.html"),
        },
      },
    },
  });
}
