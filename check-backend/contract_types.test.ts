// Types generated from the OpenAPI file (openapi-typescript) against what the kiosk's readers
// need and take: the schema must promise every member a reader needs, and where the kiosk
// takes more than the schema allows, the difference is listed member by member. The OpenAPI
// file also passes Redocly's recommended rules.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createConfig, lintFromString } from "@redocly/openapi-core";
import openapiTS, { astToString } from "openapi-typescript";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";
import { judgePairingReply, parseJson, readListReply, readTokenReply } from "./kiosk_contract.ts";

const OPENAPI = new URL("../docs/contract/openapi.json", import.meta.url);
const dir = mkdtempSync(join(tmpdir(), "contract-types-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// What the readers need from an accepted reply: each line compiles only when every value of
// the generated type has it.
const NEEDS = `
import type { components } from "./contract";
type S = components["schemas"];
type Assert<T extends true> = T;
type Gives<T, Need> = [T] extends [Need] ? true : false;
type Entry = S["AttendanceEntry"];
export type ReadersNeeds = [
  Assert<Gives<S["PairAccepted"], { success: true; businessId: string; businessName?: string; deviceKey?: string }>>,
  Assert<Gives<S["Refusal"], { msg?: string | null }>>,
  Assert<Gives<S["TokenReply"], { success: true; token: string }>>,
  Assert<Gives<S["TodayReply"], { success: true; checkedIn?: Entry[] | null; onBreak?: Entry[] | null; checkedOut?: Entry[] | null }>>,
  Assert<Gives<Entry, { name: string; isOnBreak: boolean; actualStart: string; actualEnd?: string | null }>>,
];
`;

/**
 * What the kiosk takes although the schema refuses it: each is a reply the reader accepts
 * (checked below) and that the generated type rejects (the line must be an error).
 */
const TOLERATED: ReadonlyArray<{ member: string; typed: string; accepted: () => boolean }> = [
  {
    member: "PairAccepted.businessId as a number: kept as its digits",
    typed: 'const v: S["PairAccepted"] = { success: true, businessId: 42, businessName: "Ş" };',
    accepted: () =>
      judgePairingReply(200, parseJson('{"success":true,"businessId":42}')).kind === "accepted",
  },
  {
    member: "AttendanceEntry.name null: an empty name",
    typed:
      'const v: S["AttendanceEntry"] = { name: null, isOnBreak: false, actualStart: "08:05" };',
    accepted: () => lists('{"name":null,"isOnBreak":false,"actualStart":"08:05"}'),
  },
  {
    member: "AttendanceEntry.actualStart null: no time",
    typed: 'const v: S["AttendanceEntry"] = { name: "A", isOnBreak: false, actualStart: null };',
    accepted: () => lists('{"name":"A","isOnBreak":false,"actualStart":null}'),
  },
  {
    member: "AttendanceEntry.isOnBreak missing: drawn as working",
    typed: 'const v: S["AttendanceEntry"] = { name: "A", actualStart: "08:05" };',
    accepted: () => lists('{"name":"A","actualStart":"08:05"}'),
  },
  {
    member: "TokenReply.token null: a spinner in the code's place",
    typed: 'const v: S["TokenReply"] = { success: true, token: null };',
    accepted: () => readTokenReply(200, parseJson('{"success":true,"token":null}')) === "",
  },
];

function lists(entry: string): boolean {
  return readListReply(200, parseJson(`{"success":true,"checkedIn":[${entry}]}`)) !== undefined;
}

/** The compiler's messages for these files, with the generated types beside them. */
function compile(files: Record<string, string>): string[] {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const program = ts.createProgram(
    Object.keys(files).map((n) => join(dir, n)),
    {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      exactOptionalPropertyTypes: false,
    },
  );
  return ts
    .getPreEmitDiagnostics(program)
    .map(
      (d) =>
        `${d.file?.fileName.split("/").at(-1) ?? ""}: ${ts.flattenDiagnosticMessageText(d.messageText, "\n")}`,
    );
}

describe("the OpenAPI file as tools read it", () => {
  it("its generated types give every member the kiosk's readers need", async () => {
    const generated = astToString(await openapiTS(OPENAPI));
    expect(compile({ "contract.d.ts": generated, "needs.ts": NEEDS })).toEqual([]);
  });

  it.each(TOLERATED)(
    "the kiosk takes what the schema refuses: $member",
    async ({ typed, accepted }) => {
      expect(accepted()).toBe(true);
      const generated = astToString(await openapiTS(OPENAPI));
      const file = `import type { components } from "./contract";\ntype S = components["schemas"];\n// @ts-expect-error\n${typed}\nexport { v };\n`;
      // an unused @ts-expect-error is itself an error: the schema must refuse the value
      expect(compile({ "contract.d.ts": generated, "tolerated.ts": file })).toEqual([]);
    },
  );

  it("passes Redocly's recommended rules", async () => {
    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({
      source: readFileSync(OPENAPI, "utf8"),
      absoluteRef: OPENAPI.pathname,
      config,
    });
    expect(problems.map((p) => `${p.severity} ${p.ruleId}: ${p.message}`)).toEqual([]);
  });
});
