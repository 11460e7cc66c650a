/*
 * Feeds small planted scripts and style sheets to the browser target checks and compares the
 * findings: an empty list for what the targets run, at least one for what is too new. Script
 * sources go through a temporary folder shared by the whole run, while CSS and the lookbehind
 * search take their text directly. Some cases narrow the targets to Chrome or to Safari on the
 * iPad, to show which browser a finding belongs to. The last group hands made-up compatibility
 * entries to the version lookup on which the CSS and lookbehind findings rest.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BROWSER_TARGETS } from "../build/browser_target.ts";
import { checkScripts, checkScriptText, checkStyles, chromeSince } from "./browser_target_check.ts";

let dir = "";
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "zelvora-target-test-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * es-check runs as a separate process and is given file paths, so each source has to be on disk
 * first.
 */
async function scriptFile(name: string, source: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, source);
  return file;
}

const chromeOnly = BROWSER_TARGETS.filter((t) => t.compatKey === "chrome");

describe("the JavaScript check", () => {
  // Gives each planted source its own file name in the shared folder: planted-0.js, planted-1.js
  // and so on.
  let planted = 0;
  it("passes what Chrome 90 runs: class fields, private methods, ??=, top-level await", async () => {
    const file = await scriptFile(
      "fine.js",
      "export class A { #x = 1; static y = 2; #m() { return this.#x; } get x() { return this.#m() ?? 0; } }\n" +
        "let a = null; a ??= 1_000; a ||= 2; export const b = a?.toString();\n" +
        "await Promise.any([Promise.resolve(1)]); export const c = 'a-b'.replaceAll('-', '');\n",
    );
    // (es-check's data has top-level await in no Safari yet; the kiosk's build uses none)
    expect(await checkScripts([file], "module", chromeOnly)).toEqual([]);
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
    // No targets are passed, so the whole of BROWSER_TARGETS applies; one browser lacking the
    // feature is enough for a finding.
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
    // Joined before matching, because doiuse and the MDN lookup add to the same list and may both
    // report one rule.
    expect(found.join("\n")).toMatch(finding);
  });
});

describe("the iPad's Safari beside Chrome", () => {
  const safari = BROWSER_TARGETS.filter((t) => t.compatKey === "safari_ios");
  const chrome = BROWSER_TARGETS.filter((t) => t.compatKey === "chrome");

  it("passes what Safari 15.4 draws or safely ignores", async () => {
    const css =
      ".a{user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;cursor:pointer}" +
      ".b{contain:paint;inset:0;aspect-ratio:1/1;display:flex;gap:4px;overflow:hidden}" +
      ".c{overscroll-behavior:contain;width:fit-content}.d:focus-visible{outline:none}";
    // Several ways to pass meet here: -webkit-user-select stands in for its unprefixed twin,
    // overscroll-behavior and cursor are listed as harmless gaps, and -webkit-touch-callout is
    // skipped for its leading dash.
    expect(await checkStyles(css, "fine.css")).toEqual([]);
  });

  it.each([
    ["user-select without its -webkit- twin", ".a{user-select:none}", /-webkit-user-select beside/],
    ["overflow: clip (Safari 16)", ".a{overflow:clip}", /value overflow: clip needs safari_ios 16/],
    ["content-visibility (Safari 18)", ".a{content-visibility:auto}", /content-visibility/],
  ])("fails on %s, which Chrome 90 has", async (_what, css, finding) => {
    // The same CSS passes for Chrome alone, which ties the findings below to the Safari target.
    expect(await checkStyles(css, "chrome-only.css", chrome)).toEqual([]);
    const found = await checkStyles(css, "planted.css", safari);
    expect(found.join("\n")).toMatch(finding);
    expect(found.join("\n")).toMatch(/the target is Safari 15\.4/);
  });

  it("finds a regular expression lookbehind, a syntax error before Safari 16.4", () => {
    const source = "export const after = /(?<=\\$)\\d+/;";
    expect(checkScriptText(source, "a.js", chrome)).toEqual([]);
    expect(checkScriptText(source, "a.js", safari)).toEqual([
      "a.js: regular expression lookbehind needs safari_ios 16.4, the target is Safari 15.4 (iPadOS)",
    ]);
    // A lookahead opens with "(?=" and has no "<", so the text pattern does not match and no
    // target is looked up.
    expect(checkScriptText("export const ahead = /a(?=b)/;", "b.js")).toEqual([]);
  });
});

describe("reading the compatibility data", () => {
  // A bare true counts as version 0, and "preview" parses to no number, hence null. Flagged,
  // prefixed or removed entries are dropped, so 100 wins over the 50 that was removed in 60. A
  // partial implementation survives its removal: 94 and a partial 1 give the smaller, 1.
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
