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
import { BROWSER_TARGETS, type BrowserTarget } from "../build/browser_target.ts";

// the package exports only its API; its command line sits beside the CommonJS entry
interface DoIUseOptions {
  browsers: string[];
  ignore?: string[];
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
export function checkScripts(
  files: readonly string[],
  kind: ScriptKind,
  targets: readonly BrowserTarget[] = BROWSER_TARGETS,
): Promise<string[]> {
  const args = [
    esCheckBin,
    "checkBrowser",
    ...files,
    `--browserslistQuery=${targets.map((t) => t.browserslist).join(", ")}`,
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

const statementsOf = (node: CompatNode | undefined, browser: string): CompatStatement[] => {
  const support = node?.__compat?.support[browser];
  return support === undefined ? [] : Array.isArray(support) ? support : [support];
};

/**
 * The first version of the browser that has the feature unprefixed (or, given a prefix, with
 * that prefix), unflagged and not since removed (a partial implementation counts: the browser
 * knows the feature, e.g. outline before it followed border-radius); null when none does.
 */
export function versionSince(
  node: CompatNode | undefined,
  browser: BrowserTarget["compatKey"],
  prefix?: string,
): number | null {
  const versions = statementsOf(node, browser)
    .filter(
      (s) =>
        s.flags === undefined &&
        s.prefix === prefix &&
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

export const chromeSince = (node: CompatNode | undefined) => versionSince(node, "chrome");

/** The prefixes under which the browser knows the feature, e.g. ["-webkit-"]. */
function prefixesOf(node: CompatNode | undefined, browser: BrowserTarget["compatKey"]): string[] {
  return statementsOf(node, browser)
    .map((s) => s.prefix)
    .filter((prefix): prefix is string => prefix !== undefined);
}

/**
 * Features a target may lack without harm: the browser ignores them and the kiosk still
 * works and looks right, with the one difference named.
 */
const HARMLESS_GAPS: readonly {
  compatKey: BrowserTarget["compatKey"];
  property: string;
  /** Can I use's name for it, where doiuse reports it too */
  caniuse?: string;
  why: string;
}[] = [
  {
    compatKey: "safari_ios",
    property: "overscroll-behavior",
    caniuse: "css-overscroll-behavior",
    why: "before iPadOS 16 a list scrolled to its end may pull the page along; nothing is hidden",
  },
  {
    compatKey: "safari_ios",
    property: "cursor",
    why: "the pointer's shape over buttons: a finger has none",
  },
];

/** Whether the target may lack the property (or one of its values) without harm. */
const harmless = (compatKey: string, name: string) =>
  HARMLESS_GAPS.some((gap) => gap.compatKey === compatKey && name.split(":")[0] === gap.property);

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

/** Findings of both CSS checks for one style sheet, empty when it suits every target. */
export async function checkStyles(
  css: string,
  from: string,
  targets: readonly BrowserTarget[] = BROWSER_TARGETS,
): Promise<string[]> {
  functions ??= functionIndex();
  const found: string[] = [];
  const tooNew = (
    kind: "property" | "value" | "function" | "at-rule",
    name: string,
    node: CompatNode | undefined,
    where: postcss.Node,
    /** what is declared beside it (property names, or a value's alternatives), where a prefixed form may stand in for it */
    siblings: ReadonlySet<string> = new Set(),
    /** for a value: the keyword itself, which a prefix is put before */
    keyword = name,
  ) => {
    if (node === undefined) return;
    for (const target of targets) {
      const since = versionSince(node, target.compatKey);
      if (since !== null && since <= target.version) continue;
      if (kind !== "function" && kind !== "at-rule" && harmless(target.compatKey, name)) continue;
      const prefixes = prefixesOf(node, target.compatKey);
      const standIn = prefixes.some((prefix) => {
        const version = versionSince(node, target.compatKey, prefix);
        return version !== null && version <= target.version && siblings.has(prefix + keyword);
      });
      if (standIn) continue;
      const what = {
        property: `property ${name}`,
        value: `value ${name}`,
        function: `function ${name}()`,
        "at-rule": `@${name}`,
      }[kind];
      const needs =
        since !== null
          ? `${target.compatKey} ${since}`
          : prefixes.length > 0
            ? `${prefixes.join(" or ")}${keyword} beside it`
            : "a feature it lacks";
      const line = where.source?.start?.line ?? 0;
      found.push(`${from}:${line}: ${what} needs ${needs}, the target is ${target.name}`);
    }
  };
  const root = postcss.parse(css, { from });
  root.walkDecls((decl) => {
    // a vendor's own property (e.g. -webkit-touch-callout) is ignored by the other engines
    if (!decl.prop.startsWith("-")) {
      const siblings = new Set(
        (decl.parent?.nodes ?? []).flatMap((n) =>
          n.type === "decl" ? [n.prop.toLowerCase()] : [],
        ),
      );
      const name = decl.prop.toLowerCase();
      const property = cssData.properties[name];
      tooNew("property", name, property, decl, siblings);
      // keyword values that MDN follows one by one (overflow: clip, width: stretch, …)
      const values = new Set(
        (decl.parent?.nodes ?? []).flatMap((n) =>
          n.type === "decl" && n.prop.toLowerCase() === name ? [n.value.toLowerCase()] : [],
        ),
      );
      for (const word of valueParser(decl.value).nodes) {
        const keyword = word.value.toLowerCase();
        const entry = word.type === "word" ? property?.[keyword] : undefined;
        if (typeof entry === "object" && entry !== null && !keyword.startsWith("-")) {
          tooNew("value", `${name}: ${keyword}`, entry as CompatNode, decl, values, keyword);
        }
      }
    }
    valueParser(decl.value).walk((node) => {
      if (node.type === "function" && node.value !== "") {
        const name = node.value.toLowerCase();
        tooNew("function", name, functions?.get(name), decl);
      }
    });
  });
  root.walkAtRules((rule) => {
    const name = rule.name.toLowerCase();
    tooNew("at-rule", name, cssData["at-rules"][name], rule);
  });
  await postcss([
    doiuse({
      browsers: [targets.map((t) => t.browserslist).join(", ")],
      // partial support of values, which the MDN lookup above judges value by value (Can I
      // use marks all of overflow partial in Safari 15 for `clip`, all of the sizing
      // keywords for `stretch`, and all of unicode-bidi in Safari for values the kiosk does
      // not use; `isolate` is unprefixed from Safari 11)
      ignore: ["css-overflow", "intrinsic-width", "css-unicode-bidi"],
      onFeatureUsage: (usage) => {
        if (!HARMLESS_GAPS.some((gap) => gap.caniuse === usage.feature)) found.push(usage.message);
      },
    }),
  ]).process(css, { from });
  return found;
}

/**
 * Syntax that es-check lets through for some targets, found by its text: a regular
 * expression with a lookbehind is a syntax error before Safari 16.4, which fails the whole
 * module. The text may also match inside a string; a false alarm is then the price of not
 * parsing every file.
 */
const TEXT_FEATURES = [
  {
    what: "regular expression lookbehind",
    pattern: /\(\?<[=!]/,
    node: (bcd.javascript.regular_expressions as unknown as Record<string, CompatNode>)
      .lookbehind_assertion,
  },
];

/** Findings of the text search for one script. */
export function checkScriptText(
  source: string,
  from: string,
  targets: readonly BrowserTarget[] = BROWSER_TARGETS,
): string[] {
  const found: string[] = [];
  for (const feature of TEXT_FEATURES) {
    if (!feature.pattern.test(source)) continue;
    for (const target of targets) {
      const since = versionSince(feature.node, target.compatKey);
      if (since === null || since > target.version) {
        const needs = since === null ? "a feature it lacks" : `${target.compatKey} ${since}`;
        found.push(`${from}: ${feature.what} needs ${needs}, the target is ${target.name}`);
      }
    }
  }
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
    ...[...modules, ...classic].map(async (file) =>
      checkScriptText(await readFile(file, "utf8"), file),
    ),
  ]);
  return results.flat();
}
