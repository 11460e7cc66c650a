// The command-line settings that `npm start` and `npm run demo-backend` share: how many people
// the demo business has, and further names the backend answers to.
import { MAX_DEMO_STAFF } from "./demo_data.ts";

export interface TrialArgs {
  staffCount?: number;
  allowedHosts: string[];
  /** no device keys: the API and the live channel answer anyone who names the business */
  open?: true;
}

/** The one flag without a value. */
export const OPEN_FLAG = "--open";

/** The people count of `--staff`, or a message saying what is wrong with it. */
export function parseStaffCount(raw: string): number | string {
  const count = Number(raw);
  if (!/^\d+$/.test(raw) || count > MAX_DEMO_STAFF) {
    return `--staff must be a whole number from 0 to ${MAX_DEMO_STAFF}, got "${raw}"`;
  }
  return count;
}

/** The names of `--allowed-host`, comma-separated, or a message. */
export function parseAllowedHosts(raw: string): string[] | string {
  const names = raw.split(",").map((n) => n.trim());
  if (names.some((n) => n === "" || /[\s/]/.test(n))) {
    return `--allowed-host takes host names or addresses separated by commas, got "${raw}"`;
  }
  return names;
}

export const START_USAGE =
  "usage: npm start -- [--staff 40] [--allowed-host kiosk.lan,demo.example] [--open]   (PORT=8080 picks the port)";

/** `npm start`'s arguments, or a message saying what is wrong with them. */
export function parseStartArgs(argv: readonly string[]): TrialArgs | string {
  const args: TrialArgs = { allowedHosts: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? "";
    if (a === OPEN_FLAG) {
      args.open = true;
      continue;
    }
    const eq = a.indexOf("=");
    const flag = eq === -1 ? a : a.slice(0, eq);
    if (flag !== "--staff" && flag !== "--allowed-host") return `unknown argument ${a}`;
    const value = eq === -1 ? argv[++i] : a.slice(eq + 1);
    if (value === undefined || value === "") return `${flag} needs a value`;
    const parsed = flag === "--staff" ? parseStaffCount(value) : parseAllowedHosts(value);
    if (typeof parsed === "string") return parsed;
    if (typeof parsed === "number") args.staffCount = parsed;
    else args.allowedHosts.push(...parsed);
  }
  return args;
}
