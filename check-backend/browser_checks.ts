// What the kiosk's browser makes of the replies the earlier checks got: whether CORS lets the
// kiosk's origin read them, and whether the cookies they set are kept and sent back.
import { NAMES } from "./check_names.ts";
import { judgeCorsReply, judgePreflight } from "./cors_rules.ts";
import { exchange } from "./http_exchange.ts";
import type { CookieOutcome, Seen } from "./kiosk_client.ts";
import { type CheckResult, fail, pass, skip, warn } from "./report.ts";
import { errorText, type Progress } from "./waiting.ts";

/**
 * Sends one fresh preflight for each distinct request label in `seen` and judges it, then judges
 * the reply already recorded for that request. Both kinds of finding gather in `problems`, and the
 * whole run yields a single result: a fail listing them all, or a pass naming the labels looked
 * at.
 */
export async function corsCheck(
  kioskOrigin: string,
  seen: readonly Seen[],
  limitMs: number,
  progress: Progress,
): Promise<CheckResult> {
  const name = `${NAMES.cors} for ${kioskOrigin}`;
  // the same fault usually shows on every request: said once, with where it was seen
  const problems = new Map<string, string[]>();
  // The Map keeps first-seen order, so the report lists problems in the order they were met.
  const note = (what: string, where: string) => {
    problems.set(what, [...(problems.get(what) ?? []), where]);
  };
  const checked = new Set<string>();
  for (const s of seen) {
    // Only the first entry with a given label is judged; later ones with the same label cost no
    // further preflight.
    if (checked.has(s.shape.label)) continue;
    checked.add(s.shape.label);
    try {
      const preflight = await exchange(
        {
          method: "OPTIONS",
          url: s.url.href,
          headers: {
            Origin: kioskOrigin,
            "Access-Control-Request-Method": s.shape.method,
            "Access-Control-Request-Headers": s.shape.unsafeHeaders.join(","),
          },
        },
        `the ${s.shape.label} preflight`,
        progress,
        limitMs,
      );
      for (const p of judgePreflight(preflight, kioskOrigin, s.shape)) {
        note(p, `${s.shape.label} preflight`);
      }
    } catch (err) {
      // A preflight that throws, for instance on a time-out, becomes a problem like any other, so
      // the loop goes on and the recorded reply is still judged.
      note(errorText(err), `${s.shape.label} preflight`);
    }
    for (const p of judgeCorsReply(s.reply, kioskOrigin, s.shape.credentials)) {
      note(p, `${s.shape.label} reply`);
    }
  }
  const labels = [...checked].join(", ");
  if (problems.size > 0) {
    // One problem met on two requests reads "what (token preflight, today preflight)", given the
    // labels token and today.
    const said = [...problems].map(([what, where]) => `${what} (${where.join(", ")})`);
    return fail(
      name,
      said.join("; "),
      `answer ${kioskOrigin} with Access-Control-Allow-Origin: ${kioskOrigin} and Access-Control-Allow-Credentials: true, and its preflights also with Access-Control-Allow-Headers: Content-Type${seen.some((x) => x.shape.unsafeHeaders.includes("authorization")) ? ", Authorization" : ""}`,
    );
  }
  return pass(
    name,
    `preflights and replies of ${labels} allow it, with credentials where the kiosk sends them`,
  );
}

export function cookieCheck(
  kioskOrigin: string,
  seen: readonly Seen[],
  businessId: string | undefined,
  cookies: CookieOutcome,
): CheckResult {
  const credentialed = seen.filter((s) => s.shape.credentials === "include");
  // Without a business id or a reply to a request sent with credentials there is nothing to judge,
  // hence a skip and not a pass.
  if (businessId === undefined || credentialed.length === 0) {
    return skip(NAMES.cookies, "no token or today reply to look at (give --business or --code)");
  }
  const { judged, refused, needed } = cookies;
  if (judged.size === 0 && refused.size === 0) {
    // The claim that the kiosk needs no cookie is added only when every credentialed reply had
    // status 200, since a failed one leaves that open.
    const allOk = credentialed.every((s) => s.reply.status === 200);
    return pass(
      NAMES.cookies,
      `the token and today replies set none${allOk ? "; the kiosk needs none" : ""}`,
    );
  }
  if (refused.size > 0) {
    const lines = [...refused].map(([name, c]) => {
      const role = needed.has(name)
        ? "needed: the kiosk's requests fail without it"
        : "not needed: the kiosk's requests did not fail for want of it";
      return `${c.summary}: ${c.why}; ${role}`;
    });
    // Several refused cookies may share a fix; the Set says each fix once.
    const fixes = [...new Set([...refused.values()].flatMap((c) => c.fixes))].join("; ");
    const anyNeeded = [...refused.keys()].some((n) => needed.has(n));
    // A single needed cookie among the refused turns the whole result into a fail; if none is
    // needed it stays a warning.
    return (anyNeeded ? fail : warn)(NAMES.cookies, lines.join(" | "), fixes);
  }
  const shown = [...judged.values()].map((j) =>
    j.notes.length > 0 ? `${j.summary} [${j.notes.join("; ")}]` : j.summary,
  );
  return pass(NAMES.cookies, `${shown.join(", ")}: kept and sent back from ${kioskOrigin}`);
}
