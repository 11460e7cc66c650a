// The checker's verdict against small backends that each make one realistic mistake: the
// verdict must be the kiosk's (what a tablet would meet), with a message that says what to
// mend. Every check not named in a row passes or is not checked.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  BROKEN,
  type BrokenBackend,
  type Mistake,
  startBrokenBackend,
} from "../tests/support/broken_backend.ts";
import { selfSignedCertificate } from "../tests/support/self_signed.ts";
import { LIVE_NAMES } from "./live_checks.ts";
import type { CheckResult, Verdict } from "./report.ts";
import { NAMES, runChecks } from "./run_checks.ts";

/**
 * One directory and one certificate serve the whole run. They are made while the module loads,
 * before any test, and the directory is removed after the last one; only rows with `overTls` hand
 * the certificate to their backend.
 */
const certDir = mkdtempSync(join(tmpdir(), "broken-backend-"));
const tls = selfSignedCertificate(certDir);
afterAll(() => rmSync(certDir, { recursive: true, force: true }));

const backends: BrokenBackend[] = [];
// Closing here rather than at the end of the test also covers a test that fails half-way.
// `splice(0)` empties the list as it hands the backends over, so none is closed a second time
// after the next test.
afterEach(async () => {
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

const CROSS_SITE_KIOSK = "http://kiosk.example:5173";

/**
 * A row lists the checks it makes a claim about. Any other check that fails or warns breaks the
 * test, so a mistake with effects in several places has to name them all.
 */
interface Row {
  mistake: Mistake;
  /** what a tablet does with this backend */
  kiosk: string;
  /**
   * Left out, runChecks receives undefined and goes by its own default.
   */
  kioskOrigin?: string;
  /**
   * Starts the backend with the self-signed certificate, which the checker is expected to refuse;
   * the checks that need a connection are then skipped for that reason.
   */
  overTls?: boolean;
  /** watch the live channel for a second, with one push from the backend */
  watch?: boolean;
  /** probe the pairing attempt limit with made-up codes */
  tryCodes?: boolean;
  /** check name → its verdict and what its line must say */
  verdicts: Record<string, [Verdict, RegExp]>;
  /** check name → what its fix must say, where the fix is the point */
  fixes?: Record<string, RegExp>;
}

/**
 * Source text for `new RegExp`, hence the doubled backslashes. The port is left open as `\d+`, so
 * a pattern does not depend on where the backend happens to listen.
 */
const URL_OF = "https?://(127\\.0\\.0\\.1|localhost):\\d+";

// Every row starts its own backend. The mistake and the kiosk text together make up the title,
// which tells the two rows with the mistake "none" apart: one is the good backend, the other the
// same over an untrusted certificate.
describe.each<Row>([
  {
    mistake: "none",
    kiosk: "pairs, shows tokens, lists and pushes",
    watch: true,
    tryCodes: true,
    verdicts: {
      [LIVE_NAMES.watch]: ["pass", /^1 in 1 s, 1 with newToken/],
      [NAMES.code]: ["pass", /a device key of 32 characters$/],
      [NAMES.deviceKey]: ["pass", /^issued at pairing and required: .* HTTP 401/],
      [NAMES.tokenAgain]: ["pass", /^HTTP 200 again/],
      [NAMES.attempts]: ["pass", /^HTTP 429 at made-up code 5 with Retry-After: 60/],
    },
  },
  {
    mistake: "event-name",
    kiosk: "never shows a push",
    watch: true,
    verdicts: {
      [LIVE_NAMES.watch]: ["fail", /"attendanceUpdate".*attendance:update/],
    },
  },
  {
    mistake: "push-at-join",
    kiosk: "shows no push after the first",
    watch: true,
    verdicts: { [LIVE_NAMES.watch]: ["skip", /^none arrived in 1 s/] },
  },
  {
    mistake: "iso-times",
    kiosk: 'rows read "2026-12-20T08:05:00.000Z → …", in UTC',
    verdicts: {
      [NAMES.today]: [
        "warn",
        /checkedIn\[0\]\.actualStart "2026-12-20T08:05:00\.000Z" is shown exactly so, in UTC: the row reads "2026-12-20T08:05:00\.000Z"/,
      ],
    },
  },
  {
    mistake: "pair-cookie",
    kiosk: "401 for ever: no QR, empty lists",
    verdicts: {
      [NAMES.token]: [
        "fail",
        new RegExp(
          `^POST ${URL_OF}/api/attendance/generate-token: HTTP 401.*needs the cookie sid.*pairing`,
        ),
      ],
      [NAMES.today]: [
        "fail",
        new RegExp(`^GET ${URL_OF}/api/attendance/today/b-1: HTTP 401.*needs the cookie sid`),
      ],
      [NAMES.cookies]: ["fail", /sid.*set by the pairing reply.*never kept/],
    },
  },
  {
    mistake: "today-needs-cookie",
    kiosk: "401 on today: empty lists",
    kioskOrigin: CROSS_SITE_KIOSK,
    verdicts: {
      [NAMES.today]: [
        "fail",
        new RegExp(
          `^GET ${URL_OF}/api/attendance/today/b-1: HTTP 401.*needs the cookie sid.*SameSite=Lax`,
        ),
      ],
      [NAMES.cookies]: ["fail", /sid .*SameSite=Lax.* needed/],
    },
  },
  {
    mistake: "slow-token",
    kiosk: "first QR after the token reply's delay",
    verdicts: { [NAMES.token]: ["warn", /took \d\.\d s, longer than 0\.3 s/] },
  },
  {
    mistake: "missing-route",
    kiosk: "empty lists",
    verdicts: {
      [NAMES.today]: ["fail", new RegExp(`^GET ${URL_OF}/api/attendance/today/b-1: HTTP 404`)],
    },
  },
  {
    mistake: "proxy-drops-upgrade",
    kiosk: "no live channel",
    verdicts: {
      [LIVE_NAMES.socket]: ["fail", /without its Upgrade header.*in front of the backend/],
    },
  },
  {
    mistake: "no-device-key",
    kiosk: "works; anyone with a scanned code gets tokens and lists",
    watch: true,
    verdicts: {
      [LIVE_NAMES.watch]: ["pass", /^1 in 1 s/],
      [NAMES.deviceKey]: [
        "warn",
        /^the pairing issued none, and a token can be had with the business id alone.*anyone who has scanned a code can make valid codes/,
      ],
    },
    fixes: { [NAMES.deviceKey]: /"deviceKey".*Authorization: Bearer/ },
  },
  {
    mistake: "key-not-enforced",
    kiosk: "works; the key protects nothing",
    verdicts: {
      [NAMES.deviceKey]: [
        "warn",
        /^issued at pairing, but the token request without it got HTTP 200: anyone who has scanned a code/,
      ],
    },
  },
  {
    mistake: "redirect-today",
    kiosk: "follows the 302, lists shown",
    verdicts: {
      [NAMES.today]: [
        "warn",
        new RegExp(
          `every entry well-formed; reached through HTTP 302 to ${URL_OF}/api/v2/today/b-1`,
        ),
      ],
    },
  },
  {
    mistake: "redirect-post-token",
    kiosk: "sends a GET without body after the 302: no QR code",
    verdicts: {
      [NAMES.token]: [
        "fail",
        new RegExp(
          `^POST ${URL_OF}/api/attendance/generate-token: HTTP 302 to ${URL_OF}/api/v2/generate-token, which makes the browser send a GET without body there`,
        ),
      ],
      [NAMES.deviceKey]: ["skip", /token request failed/],
    },
    fixes: { [NAMES.token]: /307 or 308/ },
  },
  {
    mistake: "null-entry-members",
    kiosk: "a row without name and time, the rest fine",
    verdicts: {
      [NAMES.today]: [
        "warn",
        /checkedIn\[0\]\.name is null: the row shows no name; checkedIn\[0\]\.actualStart is null/,
      ],
    },
  },
  {
    mistake: "break-without-flag",
    kiosk: "drawn as working while the counter says 1 Molada",
    verdicts: {
      [NAMES.today]: [
        "warn",
        /onBreak\[0\] has "isOnBreak" missing, not true: its row is drawn as working/,
      ],
    },
  },
  {
    mistake: "push-other-room",
    kiosk: "never gets a push",
    watch: true,
    verdicts: {
      [LIVE_NAMES.watch]: ["skip", /^none arrived in 1 s.*joinBusiness\("b-1"\)/],
    },
  },
  {
    mistake: "token-429",
    kiosk: "retries after Retry-After, showing a code that runs out meanwhile",
    verdicts: {
      [NAMES.tokenAgain]: ["warn", /^HTTP 429 with Retry-After: 30, so the kiosk waits that long/],
    },
  },
  {
    mistake: "pair-trailing-slash",
    kiosk: 'shows "Cannot POST /api/attendance/pair" to the person pairing',
    verdicts: {
      [NAMES.wrongCode]: [
        "fail",
        /HTTP 404.*no route answered; the kiosk shows "Cannot POST \/api\/attendance\/pair"/,
      ],
      [NAMES.code]: ["fail", /HTTP 404; refused: "Cannot POST \/api\/attendance\/pair"/],
      [NAMES.token]: ["skip", /no business id/],
      [NAMES.today]: ["skip", /no business id/],
    },
    fixes: {
      [NAMES.wrongCode]: /^answer POST \/api\/attendance\/pair \(exactly this path\)/,
      [NAMES.code]: /^answer POST \/api\/attendance\/pair at exactly this path/,
    },
  },
  {
    mistake: "bom",
    kiosk: "the connection message: the reply is no JSON to it",
    verdicts: {
      [NAMES.code]: ["fail", /starts with the bytes EF BB BF/],
      [NAMES.token]: ["skip", /no business id/],
      [NAMES.today]: ["skip", /no business id/],
    },
    fixes: { [NAMES.code]: /without a byte order mark/ },
  },
  {
    mistake: "huge-refusal",
    kiosk: "stops reading at 1 MiB: the connection message",
    verdicts: {
      [NAMES.wrongCode]: ["fail", /passed 1048576 bytes, the kiosk's limit/],
    },
  },
  {
    mistake: "no-business-name",
    kiosk: "pairs, with an empty header",
    verdicts: {
      [NAMES.code]: [
        "warn",
        /paired with business "b-1", but businessName is empty or missing: the display's header shows no name/,
      ],
    },
  },
  {
    mistake: "no-attempt-limit",
    kiosk: "lets anyone try every code",
    tryCodes: true,
    verdicts: {
      [NAMES.attempts]: ["warn", /^20 wrong codes in a row, none refused with 429/],
    },
    fixes: { [NAMES.attempts]: /429 with Retry-After/ },
  },
  {
    mistake: "none",
    kiosk: "no connection at all: the certificate is not trusted",
    overTls: true,
    verdicts: {
      [NAMES.tls]: ["fail", /self-signed/i],
      [NAMES.wrongCode]: ["skip", /certificate/],
      [NAMES.token]: ["skip", /certificate/],
      [LIVE_NAMES.socket]: ["skip", /certificate/],
    },
  },
])("a backend with the mistake $mistake (the kiosk: $kiosk)", (row) => {
  it("gets the kiosk's verdict", async () => {
    // `slowMs` is 600 here and 300 in the call of runChecks below. The slow-token row rests on
    // that gap: its reply has to take longer than the limit, and its line must say "longer than
    // 0.3 s". Bringing the two numbers closer makes that row depend on timing.
    const backend = await startBrokenBackend({
      mistake: row.mistake,
      slowMs: 600,
      ...(row.overTls === true ? { tls } : {}),
    });
    // Registered before the checks run, so that afterEach closes the backend even if they throw.
    backends.push(backend);
    const results: CheckResult[] = [];
    const fixes = new Map<string, string | undefined>();
    // Runs the real checks against the backend and takes their output through the two callbacks.
    // The watch and the made-up codes are asked for only by rows that need them, since a watch
    // lasts a full second.
    await runChecks({
      backend: backend.url,
      kioskOrigin: row.kioskOrigin,
      code: BROKEN.code,
      watchSeconds: row.watch === true ? 1 : undefined,
      tryCodes: row.tryCodes,
      slowMs: 300,
      // The wording of the progress line is the signal here: without "watching for" in it no push
      // would be sent, and rows expecting "1 in 1 s" would fail. A push sent before the watch had
      // begun would be missed as well.
      progress: (line) => {
        // the push goes out once the watch has begun, so it counts
        if (line.includes("watching for")) backend.push();
      },
      emit: (r) => {
        results.push(r);
        // Kept under the full name as emitted, which may carry a " for …" ending; lookups below
        // therefore go through `named(...)?.name` and not through the short name.
        fixes.set(r.name, r.fix);
      },
    });
    // Compares only the part before " for ", so a row can use the plain constants from NAMES and
    // LIVE_NAMES whatever a check adds after them.
    const named = (name: string) => results.find((r) => r.name.split(" for ")[0] === name);
    for (const [name, [verdict, said]] of Object.entries(row.verdicts)) {
      // `expect.soft` records a mismatch and goes on, so one run shows every wrong verdict of a
      // row. A check that was never emitted gives undefined and fails here too.
      expect.soft(named(name)?.verdict, name).toBe(verdict);
      expect.soft(named(name)?.seen, name).toMatch(said);
      // Whatever fails or warns must also tell the integrator what to mend: the fix has to hold at
      // least one word character, even where the row does not spell out its text.
      if (verdict === "fail" || verdict === "warn")
        expect.soft(fixes.get(named(name)?.name ?? "")).toMatch(/\w/);
    }
    for (const [name, said] of Object.entries(row.fixes ?? {})) {
      expect.soft(fixes.get(named(name)?.name ?? ""), `${name} fix`).toMatch(said);
    }
    // Checks not named in the row may pass or be skipped. Comparing the filtered list with an
    // empty one, rather than its length with 0, prints the unexpected results in full when the
    // test fails.
    const others = results.filter((r) => !(r.name.split(" for ")[0] in row.verdicts));
    expect(others.filter((r) => r.verdict === "fail" || r.verdict === "warn")).toEqual([]);
  });
});
