/*
 * Builds the demo kiosk for real inside a temporary copy of the repository and inspects the files
 * that come out. Hashes of dist/ taken before and after show that a production build there
 * survives. A second build, with a reset PIN in the environment, is searched for traces of that
 * PIN. The copy is set up once, shared by both builds and removed at the end.
 */
import { createHash } from "node:crypto";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDemoKiosk, DEMO_KIOSK_FOLDER, demoKioskDir } from "./demo_kiosk.ts";

const repoDir = fileURLToPath(new URL("..", import.meta.url));

/** Every file under dir with the hash of its bytes. */
async function fingerprint(dir: string): Promise<Record<string, string>> {
  // Keys are paths relative to dir, so toEqual on two results notices added, removed and renamed
  // files as well as changed bytes.
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    out[relative(dir, file)] = createHash("sha256")
      .update(await readFile(file))
      .digest("hex");
  }
  return out;
}

describe("the demo kiosk's build", () => {
  it("has a folder of its own that git leaves alone", async () => {
    expect(demoKioskDir("/repo")).toBe(join("/repo", DEMO_KIOSK_FOLDER));
    expect(DEMO_KIOSK_FOLDER).not.toBe("dist");
    const ignored = (await readFile(join(repoDir, ".gitignore"), "utf8")).split("\n");
    expect(ignored).toContain(`${DEMO_KIOSK_FOLDER}/`);
  });

  // a copy of the repository with a production build in dist/, so the real one is not touched
  describe("in a copy of the repository with a production build", () => {
    // Filled in by beforeAll, so it may be read inside tests and hooks but not while the tests are
    // being declared.
    let copy = "";
    const production: Record<string, string> = {
      "index.html": "<!doctype html><title>production</title>",
      "assets/index-abc.js": "console.log('production')",
      "sw.js": "// production worker",
    };
    beforeAll(async () => {
      copy = await mkdtemp(join(tmpdir(), "zelvora-repo-"));
      for (const item of [
        "index.html",
        "package.json",
        "vite.config.ts",
        "src",
        "public",
        "scripts",
        "build",
      ]) {
        await cp(join(repoDir, item), join(copy, item), { recursive: true });
      }
      // A link lets the build find its dependencies without copying them. The cleanup removes the
      // link, not the folder it points to.
      await symlink(join(repoDir, "node_modules"), join(copy, "node_modules"), "dir");
      for (const [name, text] of Object.entries(production)) {
        // The ".." after the file name gives its parent folder: assets/index-abc.js needs
        // dist/assets.
        await mkdir(join(copy, "dist", name, ".."), { recursive: true });
        await writeFile(join(copy, "dist", name), text);
      }
    });
    afterAll(() => rm(copy, { recursive: true, force: true }));

    it("leaves dist/ byte for byte and builds a same-origin kiosk into its own folder", async () => {
      const before = await fingerprint(join(copy, "dist"));
      await buildDemoKiosk(copy);
      expect(await fingerprint(join(copy, "dist"))).toEqual(before);
      const html = await readFile(join(demoKioskDir(copy), "index.html"), "utf8");
      // The quotes around self are looked for as &#39; because that is how they are written in the
      // built HTML.
      expect(html).toContain("connect-src &#39;self&#39;;");
      expect(html).toMatch(/src="\.\/assets\/index-[\w-]+\.js"/);
    }, 60_000);

    // `KIOSK_RESET_PIN=… npm start` builds the demo kiosk with the PIN (its hash, not its digits)
    it("takes KIOSK_RESET_PIN from the environment, as npm run build does", async () => {
      // process.env is shared by the whole process, so the old value is put back even if the build
      // fails. An unset variable has to be deleted, as assigning undefined would store the text
      // "undefined".
      const saved = process.env.KIOSK_RESET_PIN;
      process.env.KIOSK_RESET_PIN = "482913";
      // A separate output folder, so that the scripts read below come from this build alone.
      const out = join(copy, "dist-pin");
      try {
        await buildDemoKiosk(copy, out);
      } finally {
        if (saved === undefined) delete process.env.KIOSK_RESET_PIN;
        else process.env.KIOSK_RESET_PIN = saved;
      }
      const scripts = (await readdir(join(out, "assets"))).filter((f) => f.endsWith(".js"));
      const code = (
        await Promise.all(scripts.map((f) => readFile(join(out, "assets", f), "utf8")))
      ).join("\n");
      // The PIN's length is expected in the bundle, its digits are not. The \b keeps a longer
      // number such as 60 from matching.
      expect(code).toMatch(/digits:6\b/);
      expect(code).not.toContain("482913");
    }, 60_000);
  });
});
