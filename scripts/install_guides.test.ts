// The install guide in English and its Turkish twin kept in step: the same sections in the
// same order, each with as many steps, list items, checklist items and table rows; links
// inside each guide that lead somewhere; and the kiosk's own words quoted alike in both.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const DOCS = new URL("../docs/", import.meta.url);
const read = (name: string) => readFileSync(new URL(name, DOCS), "utf8");
const GUIDES = { en: "android-install.md", tr: "android-install.tr.md" } as const;

interface Section {
  level: number;
  title: string;
  steps: number;
  items: number;
  checks: number;
  tableRows: number;
}

/** The guide's sections, each with the counts of what it holds. */
function outline(markdown: string): Section[] {
  const sections: Section[] = [];
  let inCode = false;
  for (const line of markdown.split("\n")) {
    if (line.startsWith("```")) inCode = !inCode;
    if (inCode) continue;
    const heading = /^(#{1,6}) (.*)$/.exec(line);
    if (heading !== null) {
      const [, hashes = "", title = ""] = heading;
      sections.push({ level: hashes.length, title, steps: 0, items: 0, checks: 0, tableRows: 0 });
      continue;
    }
    const current = sections.at(-1);
    if (current === undefined) continue;
    if (/^\d+\. /.test(line)) current.steps++;
    else if (/^- \[ \] /.test(line)) current.checks++;
    else if (/^- /.test(line)) current.items++;
    else if (/^\| /.test(line) && !/^\| -/.test(line)) current.tableRows++;
  }
  return sections;
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
const anchorOf = (title: string) =>
  title
    .toLocaleLowerCase("en")
    .replace(/[^\p{L}\p{N} -]/gu, "")
    .replace(/ /g, "-");

const shape = ({ title: _, ...counts }: Section) => counts;

describe("the install guides", () => {
  const en = outline(read(GUIDES.en));
  const tr = outline(read(GUIDES.tr));

  it("have the same sections, steps, list items, checklist items and table rows", () => {
    expect(en.length).toBeGreaterThan(10);
    expect(tr.map(shape)).toEqual(en.map(shape));
  });

  it("number their steps alike", () => {
    const numbered = (sections: Section[]) =>
      sections.map((s) => /^(\d+)\. /.exec(s.title)?.[1] ?? null);
    expect(numbered(tr)).toEqual(numbered(en));
  });

  it.each(Object.values(GUIDES))("%s: every link inside the docs leads somewhere", (name) => {
    const text = read(name);
    const anchors = new Set(outline(text).map((s) => anchorOf(s.title)));
    const files = new Set(readdirSync(DOCS));
    const broken = [...text.matchAll(/\]\(([^)\s]+)\)/g)]
      .map((m) => m[1] ?? "")
      .filter((target) => !/^https?:/.test(target))
      .filter((target) =>
        target.startsWith("#") ? !anchors.has(target.slice(1)) : !files.has(target),
      );
    expect(broken).toEqual([]);
  });

  it("each names the other at its head", () => {
    expect(read(GUIDES.en).split("\n").slice(0, 4).join("\n")).toContain(`(${GUIDES.tr})`);
    expect(read(GUIDES.tr).split("\n").slice(0, 4).join("\n")).toContain(`(${GUIDES.en})`);
  });

  it("quote the kiosk's own texts alike", () => {
    const sources = sourceTexts(new URL("../src/", import.meta.url).pathname);
    const quoted = (text: string) => [...text.matchAll(/"([^"\n]+)"/g)].map((m) => m[1] ?? "");
    // the English guide's quotes that are the kiosk's own words, as in its source
    const kiosk = [...new Set(quoted(read(GUIDES.en)))].filter((q) => sources.includes(`"${q}"`));
    expect(kiosk.length).toBeGreaterThan(10);
    const turkish = read(GUIDES.tr);
    expect(kiosk.filter((q) => !turkish.includes(`"${q}"`))).toEqual([]);
  });
});

/** Every .ts and .tsx file below `dir`, joined. */
function sourceTexts(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith(".test.ts"))
    .map((f) => readFileSync(join(dir, f), "utf8"))
    .join("\n");
}
