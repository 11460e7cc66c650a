// One line per check and a closing summary.

/** warn: the kiosk works, but shows or does something the integrator would not want */
export type Verdict = "pass" | "warn" | "fail" | "skip";

export interface CheckResult {
  readonly name: string;
  readonly verdict: Verdict;
  /** what was seen */
  readonly seen: string;
  /** how to mend it; only for failures and warnings */
  readonly fix?: string;
}

export const pass = (name: string, seen: string): CheckResult => ({ name, verdict: "pass", seen });
export const warn = (name: string, seen: string, fix: string): CheckResult => ({
  name,
  verdict: "warn",
  seen,
  fix,
});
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

const MARKS: Record<Verdict, string> = { pass: "✓", warn: "⚠", fail: "✗", skip: "–" };

export function formatResult(result: CheckResult): string {
  const fix = result.fix === undefined ? "" : ` → ${result.fix}`;
  return `${MARKS[result.verdict]} ${result.name}: ${result.seen}${fix}`;
}

export function formatSummary(results: readonly CheckResult[]): string {
  const count = (v: Verdict) => results.filter((r) => r.verdict === v).length;
  const failed = count("fail");
  const warned = count("warn");
  const head =
    failed > 0
      ? `${failed} of ${results.length} checks failed`
      : warned > 0
        ? `No check failed, ${warned} with a warning`
        : "All checks passed";
  const warnings = warned > 0 ? `, ${warned} ⚠` : "";
  return `${head}: ${count("pass")} ✓, ${failed} ✗${warnings}, ${count("skip")} not checked.`;
}

/** Only failures change the exit status; warnings leave it at 0. */
export const anyFailed = (results: readonly CheckResult[]) =>
  results.some((r) => r.verdict === "fail");
