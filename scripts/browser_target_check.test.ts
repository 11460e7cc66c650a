/*
 * Runs the target checks on small planted samples: those written for Chrome 90 must give an empty
 * list, and those using a newer feature must give findings. The script check takes file paths, so
 * its samples are written to one scratch folder that is made before the tests and removed after
 * them. The style check takes the CSS text itself, and its file name only labels findings. The
 * version lookup underneath it is tested directly, on hand-made compatibility statements.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkScripts, checkStyles, chromeSince } from "./browser_target_check.ts";

/**
 * Empty until beforeAll has run, so scriptFile may be called only inside a test, not while the
 * cases are being collected.
 */
let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "zelvora-target-test-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function scriptFile(name: string, source: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, source);
  return file;
}

describe("the JavaScript check", () => {
  // Numbers the files, so that cases sharing the folder do not overwrite each other's source.
  let planted = 0;
  it("passes what Chrome 90 runs: class fields, private methods, ??=, top-level await", async () => {
    const file = await scriptFile(
      "fine.js",
      "export class A { #x = 1; static y = 2; #m() { return this.#x; } get x() { return this.#m() ?? 0; } }\n" +
        "let a = null; a ??= 1_000; a ||= 2; export const b = a?.toString();\n" +
        "await Promise.any([Promise.resolve(1)]); export const c = 'a-b'.replaceAll('-', '');\n",
    );
    // The sample has exports and top-level await, which parse only as a module.
    expect(await checkScripts([file], "module")).toEqual([]);
  });

  it.each([
    ["a class static block (Chrome 94)", "class B { static { globalThis.x = 1; } }"],
    ["Array.prototype.at (Chrome 92)", "export const last = [1, 2].at(-1);"],
    ["Object.hasOwn (Chrome 93)", "export const own = Object.hasOwn({}, 'a');"],
    ["Array.prototype.with (Chrome 110)", "export const copy = [1, 2].with(0, 3);"],
    [
      "a private brand check (Chrome 91)",
      "export class C { #x = 1; static has(o) { return #x in o; } }",
    ],
  ])("fails on %s", async (_what, source) => {
    const file = await scriptFile(`planted-${planted++}.js`, source);
    expect(await checkScripts([file], "module")).not.toEqual([]);
  });
});

describe("the CSS check", () => {
  it("passes what Chrome 90 draws: inset, aspect-ratio, flex gap, :focus-visible, env()", async () => {
    const css =
      ".a{inset:0;aspect-ratio:1/1;display:flex;gap:4px;padding:env(safe-area-inset-top,0px)}" +
      ".b:focus-visible{outline:2px solid red;background:rgba(219,52,68,0.1)}" +
      ".c{width:min(560px,calc(100vw - 48px));overscroll-behavior:none}";
    expect(await checkStyles(css, "fine.css")).toEqual([]);
  });

  it.each([
    [
      "color-mix() (Chrome 111)",
      ".a{background:color-mix(in srgb, red 10%, transparent)}",
      /color-mix/,
    ],
    ["container queries (Chrome 105)", ".a{container-type:inline-size}", /container-type/],
    ["@container (Chrome 105)", "@container (min-width: 1px) { .a { color: red } }", /@container/],
    [":has() (Chrome 105)", ".a:has(.b){color:red}", /:has\(\)/],
    ["cascade layers (Chrome 99)", "@layer base { .a { color: red } }", /layer/i],
  ])("fails on %s", async (_what, css, finding) => {
    const found = await checkStyles(css, "planted.css");
    // One sheet can yield several findings, from the data lookup and from doiuse, so it is enough
    // that one of them matches.
    expect(found.join("\n")).toMatch(finding);
  });
});

describe("reading the compatibility data", () => {
  // Statements that are flagged, prefixed or removed are dropped, and the lowest version left
  // wins: "100" beside a "50" removed in 60 gives 100. A removed partial implementation still
  // counts, so "94" beside a partial "1" gives 1.
  it.each([
    [{ version_added: "111" }, 111],
    [{ version_added: "≤79" }, 79],
    [{ version_added: true }, 0],
    [{ version_added: false }, null],
    [{ version_added: "preview" }, null],
    [[{ version_added: "120", flags: [{}] }, { version_added: "130" }], 130],
    [
      [
        { version_added: "94" },
        { version_added: "1", version_removed: "94", partial_implementation: true },
      ],
      1,
    ],
    [[{ version_added: "100" }, { version_added: "50", version_removed: "60" }], 100],
    [[{ version_added: "110" }, { version_added: "80", prefix: "-webkit-" }], 110],
  ])("Chrome support %j starts at %s", (chrome, since) => {
    expect(chromeSince({ __compat: { support: { chrome } } })).toBe(since);
  });
});
