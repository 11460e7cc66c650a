// A leading underscore means one thing: a name the kiosk's design fixes (design_names.ts).
// Every declaration in the repository's TypeScript is held to it; an unused parameter may
// keep the underscore that the linter asks of it.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { DESIGN_NAMES } from "./design_names.ts";

/**
 * The parent of this script's folder: git lists paths relative to it, and they are joined to it
 * again for reading.
 */
const root = join(import.meta.dirname, "..");

/** The declarations in `source` whose name has a leading underscore, as "line: name". */
function underscoredDeclarations(fileName: string, source: string): string[] {
  // The last argument sets parent links, which `name.getStart()` needs below to reach the source
  // text.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const name = (node as { name?: ts.Node }).name;
    // A parameter counts only with a modifier such as `private`, because it then declares a class
    // field as well. A plain `_event` has none and passes.
    const declares =
      ts.isClassElement(node) ||
      ts.isTypeElement(node) ||
      ts.isVariableDeclaration(node) ||
      ts.isFunctionDeclaration(node) ||
      ts.isClassDeclaration(node) ||
      ts.isInterfaceDeclaration(node) ||
      ts.isTypeAliasDeclaration(node) ||
      ts.isEnumDeclaration(node) ||
      (ts.isParameter(node) && ts.getModifiers(node)?.length);
    // A letter must follow the underscore, so `_` alone and `__BACKEND_ORIGIN__` pass.
    // Destructuring patterns and `#private` names are not identifiers and pass too.
    if (declares && name !== undefined && ts.isIdentifier(name) && /^_[A-Za-z]/.test(name.text)) {
      // The compiler counts lines from 0, the report from 1.
      const line = file.getLineAndCharacterOfPosition(name.getStart()).line + 1;
      found.push(`${line}: ${name.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Takes the name back out of each entry: in "1: _count" the separator is at index 1, so the slice
 * starts at 3 and gives "_count".
 */
const notDesigned = (fileName: string, source: string) =>
  underscoredDeclarations(fileName, source).filter(
    (entry) => !DESIGN_NAMES.has(entry.slice(entry.indexOf(": ") + 2)),
  );

describe("leading underscores", () => {
  it.each([
    ["a private field", "class A { private _count = 0; }", ["1: _count"]],
    [
      "a parameter property",
      "class A { constructor(private readonly _deps: object) {} }",
      ["1: _deps"],
    ],
    ["a module constant", "const _limit = 3;", ["1: _limit"]],
    ["an interface field", "interface S { readonly _shown: boolean }", ["1: _shown"]],
    ["a design name", "class _SetupScreenState { _submit() {} }", []],
    ["an unused parameter", "function f(_event: unknown) {}", []],
  ])("finds %s", (_case, source, expected) => {
    expect(notDesigned("case.ts", source)).toEqual(expected);
  });

  it("mark only the design's names in every TypeScript file of the repository", () => {
    // Lists tracked files and also untracked ones that are not ignored, so a new file is checked
    // before it is added to git.
    const files = execFileSync(
      "git",
      ["ls-files", "--cached", "--others", "--exclude-standard", "*.ts", "*.tsx"],
      { cwd: root, encoding: "utf8" },
    )
      .split("\n")
      .filter((f) => f !== "");
    // Puts the path in front, as in "src/a.ts:3: _x", so that a failure names the place.
    const found = files.flatMap((f) =>
      notDesigned(f, readFileSync(join(root, f), "utf8")).map((entry) => `${f}:${entry}`),
    );
    expect(found).toEqual([]);
  });
});
