// The project's Markdown kept navigable: every relative link in README.md and under docs/
// and bench/results/ leads to a file that exists, and the decision records' index lists each
// record once, with the record's own form (a Date and a Status line).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const DECISIONS = join(ROOT, "docs", "decisions");

function markdownUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".md"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The targets of inline links and images, outside code blocks and code spans. */
function linkTargets(markdown: string): string[] {
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, "").replace(/`[^`\n]*`/g, "");
  return [...prose.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)].map((match) => match[1] ?? "");
}

/** A link that names a file of this repository rather than a site or a heading here. */
const isRelative = (target: string) =>
  target !== "" && !target.startsWith("#") && !/^[a-z][a-z0-9+.-]*:/i.test(target);

describe("links in the documentation", () => {
  it.each([
    ["[a](b.md) and ![c](d/e.png)", ["b.md", "d/e.png"]],
    ['[a](b.md "title") and [f](#heading)', ["b.md", "#heading"]],
    ["`[a](not-a-link.md)` and\n```\n[b](neither.md)\n```\n[c](yes.md)", ["yes.md"]],
  ])("reads the targets of %j", (markdown, targets) => {
    expect(linkTargets(markdown)).toEqual(targets);
  });

  it("lead to files that exist", () => {
    const files = [
      join(ROOT, "README.md"),
      ...markdownUnder(join(ROOT, "docs")),
      ...markdownUnder(join(ROOT, "bench", "results")),
    ];
    const broken = files.flatMap((file) =>
      linkTargets(readFileSync(file, "utf8"))
        .filter(isRelative)
        .filter((target) => {
          const path = decodeURIComponent(target.split("#")[0] ?? "");
          return !existsSync(join(dirname(file), path));
        })
        .map((target) => `${relative(ROOT, file)} → ${target}`),
    );
    expect(broken).toEqual([]);
  });
});

describe("the decision records", () => {
  const records = readdirSync(DECISIONS)
    .filter((name) => /^\d{3}-.*\.md$/.test(name) && !name.startsWith("000-"))
    .sort();
  const index = readFileSync(join(DECISIONS, "README.md"), "utf8");

  it("are each listed once in the index, under their own number", () => {
    expect(records.length).toBeGreaterThan(20);
    const listed = [...index.matchAll(/^\| \[(\d{3})\]\((\d{3}-[^)]+\.md)\)/gm)].map(
      ([, number, file]) => `${number} ${file}`,
    );
    expect(listed).toEqual(records.map((name) => `${name.slice(0, 3)} ${name}`));
  });

  it("each open with their number, a Date and a Status", () => {
    const malformed = records.filter((name) => {
      const text = readFileSync(join(DECISIONS, name), "utf8");
      return !(
        text.startsWith(`# ${name.slice(0, 3)} `) &&
        /^Date: \d{4}-\d{2}-\d{2}$/m.test(text) &&
        /^Status: (Accepted|Superseded by \[\d{3}\]|Split into \[\d{3}\])/m.test(text)
      );
    });
    expect(malformed).toEqual([]);
  });
});
