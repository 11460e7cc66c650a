import { existsSync, readFileSync, statSync } from "node:fs";
import { join, posix } from "node:path";
import ts from "typescript";
import type { Layer } from "./layers.ts";

/** where the layers are declared, for the messages */
export const LAYER_LIST = "scripts/layers.ts";

/** files whose imports are read: TypeScript and JavaScript of every flavour, .d.ts included */
const SOURCE_FILE = /\.[cm]?[jt]sx?$/;
const UNIT_TEST = /\.test\.[cm]?[jt]sx?$/;
/** what a relative import may leave out, tried in this order */
const IMPLIED_ENDINGS = ["", ".ts", ".tsx", ".d.ts", "/index.ts", "/index.tsx"];

export interface LayerCheckResult {
  readonly problems: readonly string[];
  readonly sourceFiles: number;
  readonly imports: number;
}

/**
 * Holds every relative import of the source files among `files` (paths from `root`, with
 * forward slashes) to the layer list: an import passes only when it stays in its layer or
 * goes to a layer its own names. Package imports are not layers' business.
 */
export function checkLayers(
  root: string,
  files: readonly string[],
  layers: readonly Layer[],
): LayerCheckResult {
  const problems = listProblems(layers);
  const patterns = layers.flatMap((layer) =>
    layer.files.map((glob) => ({ layer, glob, regExp: globToRegExp(glob), used: false })),
  );
  const layerOf = new Map<string, Layer | null>();
  for (const file of files) {
    const hits = patterns.filter((pattern) => pattern.regExp.test(file));
    for (const hit of hits) hit.used = true;
    const owners = [...new Set(hits.map((hit) => hit.layer))];
    if (owners.length > 1) {
      const names = owners.map((layer) => `"${layer.name}"`).join(" and ");
      problems.push(`${file} is in ${names}: give it one layer in ${LAYER_LIST}.`);
    }
    layerOf.set(file, owners[0] ?? null);
  }
  for (const { layer, glob } of patterns.filter((pattern) => !pattern.used)) {
    problems.push(
      `layer "${layer.name}": ${glob} matches no file; fix it or drop it in ${LAYER_LIST}.`,
    );
  }
  // a target outside `files` (say, a file git ignores) still has the layer its path gives it
  const layerOfPath = (path: string): Layer | null =>
    layerOf.get(path) ?? patterns.find((pattern) => pattern.regExp.test(path))?.layer ?? null;

  const sources = files.filter((file) => SOURCE_FILE.test(file));
  let imports = 0;
  for (const file of sources) {
    const from = layerOf.get(file) ?? null;
    if (from === null) {
      problems.push(`${file} is in no layer: place it in the layer list (${LAYER_LIST}).`);
      continue;
    }
    const allowed = new Set([
      from.name,
      ...from.mayImport,
      ...(UNIT_TEST.test(file) ? (from.testsMayImport ?? []) : []),
    ]);
    const text = readFileSync(join(root, file), "utf8");
    for (const { specifier, line } of relativeImports(text)) {
      imports += 1;
      const where = `${file}:${line}`;
      const target = resolveImport(root, file, specifier);
      if (target === null) {
        problems.push(`${where} imports ${specifier}, which is no file of the repository.`);
        continue;
      }
      const to = layerOfPath(target);
      if (to === null) {
        problems.push(
          `${where} imports ${target}, which is in no layer: place it in the layer list (${LAYER_LIST}).`,
        );
      } else if (!allowed.has(to.name)) {
        problems.push(
          `${where} imports ${target}: layer "${from.name}" may not import layer "${to.name}". ${from.rule}`,
        );
      }
    }
  }
  return { problems, sourceFiles: sources.length, imports };
}

/** mistakes in the list itself: two layers of one name, or a layer allowed that does not exist */
function listProblems(layers: readonly Layer[]): string[] {
  const names = new Set<string>();
  const problems: string[] = [];
  for (const layer of layers) {
    if (names.has(layer.name)) problems.push(`two layers are named "${layer.name}".`);
    names.add(layer.name);
  }
  for (const layer of layers) {
    for (const name of [...layer.mayImport, ...(layer.testsMayImport ?? [])]) {
      if (!names.has(name)) {
        problems.push(`layer "${layer.name}" may import "${name}", which is no layer.`);
      }
    }
  }
  return problems.map((problem) => `${LAYER_LIST}: ${problem}`);
}

/** every import, export-from, dynamic import, import type and reference path that starts with . */
function relativeImports(text: string): { specifier: string; line: number }[] {
  const info = ts.preProcessFile(text, true, true);
  return [...info.importedFiles, ...info.referencedFiles]
    .filter((ref) => ref.fileName.startsWith("."))
    .map((ref) => ({
      specifier: ref.fileName,
      line: text.slice(0, ref.pos).split("\n").length,
    }));
}

function resolveImport(root: string, file: string, specifier: string): string | null {
  // Vite's ?raw, ?url and the like name the same file
  const bare = specifier.replace(/\?.*$/, "");
  const base = posix.normalize(posix.join(posix.dirname(file), bare));
  if (base.startsWith("../")) return null;
  for (const ending of IMPLIED_ENDINGS) {
    const candidate = `${base}${ending}`;
    const path = join(root, candidate);
    if (existsSync(path) && statSync(path).isFile()) return candidate;
  }
  return null;
}

/** `*` stands for any part of one name, `**` for any run of folders */
export function globToRegExp(glob: string): RegExp {
  let source = "";
  for (let i = 0; i < glob.length; i += 1) {
    const char = glob[i];
    if (glob.startsWith("**/", i)) {
      source += "(?:.*/)?";
      i += 2;
    } else if (glob.startsWith("**", i)) {
      source += ".*";
      i += 1;
    } else if (char === "*") {
      source += "[^/]*";
    } else {
      source += char.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
    }
  }
  return new RegExp(`^${source}$`);
}
