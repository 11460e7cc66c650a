// One line per check and a closing summary.

export type Verdict = "pass" | "fail" | "skip";

export interface CheckResult {
  readonly name: string;
  readonly verdict: Verdict;
  /** what was seen */
  readonly seen: string;
  /** how to mend it; only for failures */
  readonly fix?: string;
}

export const pass = (name: string, seen: string): CheckResult => ({ name, verdict: "pass", seen });
export const fail = (name: string, seen: string, fix: string): CheckResult => ({
  name,
  verdict: "fail",
  seen,
  fix,
});
export const skip = (name: string, why: string): CheckResult => ({
  name,
  verdict: "skip",
  seen: why,
});

const MARKS: Record<Verdict, string> = { pass: "✓", fail: "✗", skip: "–" };

export function formatResult(result: CheckResult): string {
  const fix = result.fix === undefined ? "" : ` → ${result.fix}`;
  return `${MARKS[result.verdict]} ${result.name}: ${result.seen}${fix}`;
}

export function formatSummary(results: readonly CheckResult[]): string {
  const count = (v: Verdict) => results.filter((r) => r.verdict === v).length;
  const failed = count("fail");
  const head = failed === 0 ? "All checks passed" : `${failed} of ${results.length} checks failed`;
  return `${head}: ${count("pass")} ✓, ${failed} ✗, ${count("skip")} not checked.`;
}

export const anyFailed = (results: readonly CheckResult[]) =>
  results.some((r) => r.verdict === "fail");
