// Holds built files to the oldest browser the kiosk targets. JavaScript goes through es-check
// (it parses each file and looks for syntax and built-ins the target lacks); CSS through
// doiuse (Can I use data) and a lookup of every property, function and at-rule in MDN's
// compatibility data, which also knows the newer ones that Can I use leaves out (color-mix(),
// container queries).
import { execFile } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import bcd from "@mdn/browser-compat-data" with { type: "json" };
import postcss, { type AcceptedPlugin } from "postcss";
import valueParser from "postcss-value-parser";
import { BROWSERSLIST_QUERY, OLDEST_CHROME } from "./browser_target.ts";

// the package exports only its API; its command line sits beside the CommonJS entry
interface DoIUseOptions {
  browsers: string[];
  onFeatureUsage: (usage: { feature: string; message: string }) => void;
}
// doiuse ships type declarations, but its package.json "exports" leaves them unreachable
const doiuse = createRequire(import.meta.url)("doiuse") as (
  options: DoIUseOptions,
) => AcceptedPlugin;

const esCheckBin = join(
  dirname(createRequire(import.meta.url).resolve("es-check")),
  "cli",
  "index.js",
);

export type ScriptKind = "module" | "classic";

/** es-check's findings for these files, empty when they all suit the target. */
export function checkScripts(files: readonly string[], kind: ScriptKind): Promise<string[]> {
  const args = [
    esCheckBin,
    "checkBrowser",
    ...files,
    `--browserslistQuery=${BROWSERSLIST_QUERY}`,
    "--checkFeatures",
    "--noColor",
    "--noCache",
    ...(kind === "module" ? ["--module"] : []),
  ];
  return new Promise((resolve) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err === null) {
        resolve([]);
        return;
      }
      const lines = `${stdout}\n${stderr}`.split("\n").filter((l) => /error/i.test(l));
      resolve(lines.length > 0 ? lines.map((l) => l.trim()) : [String(err)]);
    });
  });
}

interface CompatStatement {
  version_added: string | boolean | null;
  version_removed?: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
  partial_implementation?: boolean;
}
interface CompatNode {
  __compat?: { support: Record<string, CompatStatement | CompatStatement[] | undefined> };
  [key: string]: unknown;
}

/**
 * The first Chrome version that has the feature unprefixed, unflagged and not since removed
 * (a partial implementation counts: the browser knows the feature, e.g. outline before it
 * followed border-radius); null when none does.
 */
export function chromeSince(node: CompatNode | undefined): number | null {
  const support = node?.__compat?.support.chrome;
  const statements = support === undefined ? [] : Array.isArray(support) ? support : [support];
  const versions = statements
    .filter(
      (s) =>
        s.flags === undefined &&
        s.prefix === undefined &&
        s.alternative_name === undefined &&
        // a partial implementation ends ("removed") when the full one arrives
        (s.version_removed === undefined ||
          s.version_removed === false ||
          s.partial_implementation === true),
    )
    .map((s) => versionOf(s.version_added))
    .filter((v): v is number => v !== null);
  return versions.length === 0 ? null : Math.min(...versions);
}

function versionOf(added: CompatStatement["version_added"]): number | null {
  if (added === true) return 0;
  if (typeof added !== "string") return null; // false, null: never shipped
  const version = Number.parseFloat(added.replace("≤", ""));
  return Number.isFinite(version) ? version : null; // "preview": not shipped yet
}

/** Every CSS value type and function in the data, by name (nested entries included). */
function functionIndex(): Map<string, CompatNode> {
  const index = new Map<string, CompatNode>();
  const walk = (node: CompatNode) => {
    for (const [name, child] of Object.entries(node)) {
      if (name === "__compat" || typeof child !== "object" || child === null) continue;
      const entry = child as CompatNode;
      if (entry.__compat !== undefined && !index.has(name)) index.set(name, entry);
      walk(entry);
    }
  };
  walk(bcd.css.types as unknown as CompatNode);
  return index;
}

const cssData = bcd.css as unknown as Record<"properties" | "at-rules", Record<string, CompatNode>>;
let functions: Map<string, CompatNode> | undefined;

/** Findings of both CSS checks for one style sheet, empty when it suits the target. */
export async function checkStyles(css: string, from: string): Promise<string[]> {
  functions ??= functionIndex();
  const found: string[] = [];
  const tooNew = (what: string, node: CompatNode | undefined, where: postcss.Node) => {
    const since = chromeSince(node);
    if (node === undefined || (since !== null && since <= OLDEST_CHROME)) return;
    const line = where.source?.start?.line ?? 0;
    const needs = since === null ? "no Chrome" : `Chrome ${since}`;
    found.push(`${from}:${line}: ${what} needs ${needs}, the target is Chrome ${OLDEST_CHROME}`);
  };
  const root = postcss.parse(css, { from });
  root.walkDecls((decl) => {
    if (!decl.prop.startsWith("--")) {
      tooNew(`property ${decl.prop}`, cssData.properties[decl.prop.toLowerCase()], decl);
    }
    valueParser(decl.value).walk((node) => {
      if (node.type === "function" && node.value !== "") {
        const name = node.value.toLowerCase();
        tooNew(`function ${name}()`, functions?.get(name), decl);
      }
    });
  });
  root.walkAtRules((rule) => {
    tooNew(`@${rule.name}`, cssData["at-rules"][rule.name.toLowerCase()], rule);
  });
  await postcss([
    doiuse({
      browsers: [BROWSERSLIST_QUERY],
      onFeatureUsage: (usage) => found.push(usage.message),
    }),
  ]).process(css, { from });
  return found;
}

/** All findings for a built kiosk folder. */
export async function checkBuild(dir: string): Promise<string[]> {
  const assets = join(dir, "assets");
  const assetNames = await readdir(assets);
  const topNames = await readdir(dir);
  const modules = assetNames.filter((n) => n.endsWith(".js")).map((n) => join(assets, n));
  // the service worker and its Workbox runtime are classic scripts
  const classic = topNames.filter((n) => /^(sw|workbox-.*)\.js$/.test(n)).map((n) => join(dir, n));
  const styles = assetNames.filter((n) => n.endsWith(".css")).map((n) => join(assets, n));
  if (modules.length === 0 || classic.length === 0 || styles.length === 0) {
    return [`${dir} does not look like a kiosk build (no scripts, worker or styles)`];
  }
  const results = await Promise.all([
    checkScripts(modules, "module"),
    checkScripts(classic, "classic"),
    ...styles.map(async (file) => checkStyles(await readFile(file, "utf8"), file)),
  ]);
  return results.flat();
}
