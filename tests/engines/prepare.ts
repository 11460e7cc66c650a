// Builds the kiosk for the cross-engine suite, as `npm start` builds it (same-origin, so one
// build serves every engine's backend port), then adds the page hooks: their script first in
// index.html (the policy's script-src 'self' allows it) and in the service worker's precache,
// so that an offline start runs them too.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { buildDemoKiosk } from "../../demo-backend/demo_kiosk.ts";
import { ENGINES_KIOSK_DIR } from "./engine_ports.ts";

export const HOOKS_FILE = "engine-suite-hooks.js";

/** index.html with the hooks' script before the kiosk's first script. */
export function withHooksScript(html: string): string {
  const first = html.indexOf("<script");
  if (first < 0) throw new Error("index.html has no script to put the page hooks before");
  return `${html.slice(0, first)}<script src="./${HOOKS_FILE}"></script>\n    ${html.slice(first)}`;
}

/** sw.js with the hooks' script added to its precache list. */
export function withHooksPrecached(worker: string, revision: string): string {
  const call = "precacheAndRoute([";
  if (!worker.includes(call))
    throw new Error("sw.js has no precache list to add the page hooks to");
  return worker.replace(call, `${call}{url:"${HOOKS_FILE}",revision:"${revision}"},`);
}

async function bundleHooks(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "zelvora-engine-hooks-"));
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        // the oldest engine that runs the suite is far newer; keep the syntax plain anyway (BigInt stays)
        target: "es2020",
        lib: {
          entry: resolve("tests/engines/page_hooks.ts"),
          formats: ["iife"],
          name: "engineSuiteHooks",
          fileName: () => HOOKS_FILE,
        },
      },
    });
    return await readFile(join(outDir, HOOKS_FILE), "utf8");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

const dir = resolve(ENGINES_KIOSK_DIR);
await buildDemoKiosk(resolve("."), dir);
const hooks = await bundleHooks();
await writeFile(join(dir, HOOKS_FILE), hooks);
const index = join(dir, "index.html");
await writeFile(index, withHooksScript(await readFile(index, "utf8")));
const worker = join(dir, "sw.js");
const revision = createHash("md5").update(hooks).digest("hex");
await writeFile(worker, withHooksPrecached(await readFile(worker, "utf8"), revision));
