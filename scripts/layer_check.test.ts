/*
 * Tests the layer check and its glob translation. Most cases write a small source tree into a
 * fresh temporary folder, run the check over it with a fixture layer list and compare the returned
 * problems word for word. A clean tree is the baseline: a case plants extra files in it or alters
 * the layer list, so what is reported comes from that one change. The folder's path is shared with
 * a hook that deletes it after each test. The glob cases touch no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers, globToRegExp } from "./layer_check.ts";
import type { Layer } from "./layers.ts";

/**
 * The helpers layer is open to high's unit tests alone, through testsMayImport, so the same import
 * passes in high.test.ts and fails in uses_helper.ts. Each rule text is short because the check
 * appends it to the message of a refused import.
 */
const FIXTURE_LAYERS: readonly Layer[] = [
  { name: "main", files: ["main.ts"], mayImport: ["high", "low"], rule: "Main starts it all." },
  {
    name: "high",
    files: ["lib/high/**"],
    mayImport: ["low"],
    testsMayImport: ["helpers"],
    rule: "High builds on low.",
  },
  { name: "low", files: ["lib/low/**"], mayImport: [], rule: "Low imports nothing." },
  { name: "helpers", files: ["helpers/*.ts"], mayImport: ["low"], rule: "Helpers serve tests." },
];

/** a tree that keeps to FIXTURE_LAYERS, with every kind of import the check reads */
const CLEAN_TREE: Record<string, string> = {
  "main.ts": 'import { high } from "./lib/high/high.ts";\nimport "./lib/low/look.css";\n',
  "lib/high/high.ts": [
    'import type { Low } from "../low/low.ts";',
    'export * from "../low/low";',
    'const icon = await import("../low/icon.svg?raw");',
    "// import { helper } from '../../helpers/helper.ts' is only a comment",
    "const text = \"import x from '../../main.ts'\";",
  ].join("\n"),
  "lib/high/high.test.ts": 'import { helper } from "../../helpers/helper.ts";\n',
  "lib/low/low.ts": "export type Low = number;\n",
  "lib/low/look.css": "body {}\n",
  "lib/low/icon.svg": "<svg/>\n",
  "helpers/helper.ts": 'import type { Low } from "../lib/low/low.ts";\n',
  "README.md": "not a source file, in no layer\n",
};

/**
 * The running test's temporary folder, or null when the test has made none.
 */
let root: string | null = null;

/**
 * Call it once per test: a second call would overwrite root, and the first folder would stay on
 * disk. A planted file replaces a clean one of the same path.
 */
function check(planted: Record<string, string>, layers: readonly Layer[] = FIXTURE_LAYERS) {
  root = mkdtempSync(join(tmpdir(), "layer-check-"));
  const tree = { ...CLEAN_TREE, ...planted };
  for (const [file, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  // The keys go in as the file list, clean files first and planted ones after, and problems come
  // back in that order.
  return checkLayers(root, Object.keys(tree), layers);
}

afterEach(() => {
  // The hook runs after the glob tests too, which leave root null.
  if (root !== null) rmSync(root, { recursive: true, force: true });
  root = null;
});

describe("checkLayers", () => {
  // The five source files are main.ts, high.ts, its test, low.ts and helper.ts; the stylesheet,
  // the icon and the README do not have a source ending.
  it("passes a tree that keeps to the list, reading each kind of import once", () => {
    const result = check({});
    expect(result.problems).toEqual([]);
    // main: 2, high: 3 (the comment and the string are no imports), its test: 1, helper: 1
    expect(result).toMatchObject({ sourceFiles: 5, imports: 7 });
  });

  it.each<{ what: string; planted: Record<string, string>; problems: string[] }>([
    {
      what: "a new folder",
      planted: { "lib/zzz/x.ts": 'import "../high/high.ts";\n' },
      problems: ["lib/zzz/x.ts is in no layer: place it in the layer list (scripts/layers.ts)."],
    },
    {
      what: "a new root file",
      planted: { "extra.ts": "export const extra = 1;\n" },
      problems: ["extra.ts is in no layer: place it in the layer list (scripts/layers.ts)."],
    },
    {
      what: "a low layer importing a higher one",
      planted: { "lib/low/up.ts": 'import { high } from "../high/high.ts";\n' },
      problems: [
        'lib/low/up.ts:1 imports lib/high/high.ts: layer "low" may not import layer "high". Low imports nothing.',
      ],
    },
    {
      what: "a type-only import and a re-export, held to the list as any other",
      planted: {
        "lib/low/types.ts":
          '\nimport type { X } from "../../main";\nexport * from "../high/high.ts";\n',
      },
      problems: [
        'lib/low/types.ts:2 imports main.ts: layer "low" may not import layer "main". Low imports nothing.',
        'lib/low/types.ts:3 imports lib/high/high.ts: layer "low" may not import layer "high". Low imports nothing.',
      ],
    },
    {
      what: "a test helper imported by a file that is no test",
      planted: { "lib/high/uses_helper.ts": 'import { helper } from "../../helpers/helper.ts";\n' },
      problems: [
        'lib/high/uses_helper.ts:1 imports helpers/helper.ts: layer "high" may not import layer "helpers". High builds on low.',
      ],
    },
    {
      what: "an import of a file in no layer",
      planted: {
        "lib/high/stray.ts": 'import { notes } from "../../notes/notes.ts";\n',
        "notes/notes.ts": "",
      },
      problems: [
        "lib/high/stray.ts:1 imports notes/notes.ts, which is in no layer: place it in the layer list (scripts/layers.ts).",
        "notes/notes.ts is in no layer: place it in the layer list (scripts/layers.ts).",
      ],
    },
    {
      what: "an import of no file",
      planted: { "lib/high/gone.ts": 'import { gone } from "../low/gone.ts";\n' },
      problems: ["lib/high/gone.ts:1 imports ../low/gone.ts, which is no file of the repository."],
    },
  ])("refuses $what", ({ planted, problems }) => {
    // The whole list is compared, so an additional problem or another order fails as well.
    expect(check(planted).problems).toEqual(problems);
  });

  // Here the tree stays clean and the list is at fault. The glob of "all low" matches low.ts but
  // not look.css or icon.svg, hence a single problem; low.ts keeps its first owner, "low", so
  // imports of it still pass.
  it.each([
    {
      layers: [...FIXTURE_LAYERS, { name: "old", files: ["old/**"], mayImport: [], rule: "" }],
      problems: ['layer "old": old/** matches no file; fix it or drop it in scripts/layers.ts.'],
    },
    {
      layers: [
        ...FIXTURE_LAYERS,
        { name: "all low", files: ["lib/low/*.ts"], mayImport: [], rule: "" },
      ],
      problems: [
        'lib/low/low.ts is in "low" and "all low": give it one layer in scripts/layers.ts.',
      ],
    },
    {
      layers: FIXTURE_LAYERS.map((layer) =>
        layer.name === "low" ? { ...layer, mayImport: ["lowest"] } : layer,
      ),
      problems: ['scripts/layers.ts: layer "low" may import "lowest", which is no layer.'],
    },
  ])("refuses a list that does not fit the tree: $problems.0", ({ layers, problems }) => {
    expect(check({}, layers).problems).toEqual(problems);
  });
});

describe("globToRegExp", () => {
  it.each([
    ["src/app/**", "src/app/a.ts", true],
    ["src/app/**", "src/app/deep/a.ts", true],
    ["src/app/**", "src/application/a.ts", false],
    ["src/x/*", "src/x/a.ts", true],
    ["src/x/*", "src/x/frame/a.ts", false],
    ["**/*.test.ts", "a/b/c.test.ts", true],
    ["**/*.test.ts", "c.test.ts", true],
    ["vite.config.ts", "viteXconfig.ts", false],
    ["vite.config.ts", "tests/vite.config.ts", false],
  ])("%s matches %s: %s", (glob, path, matches) => {
    expect(globToRegExp(glob).test(path)).toBe(matches);
  });
});
