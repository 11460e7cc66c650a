// The command line of `npm run demo-backend`: the demo backend alone, on a chosen address and
// port, with a kiosk folder that is already built (or none).
import { OPEN_FLAG, parseAllowedHosts, parseStaffCount } from "./trial_args.ts";

export interface StandaloneArgs {
  host: string;
  port: number;
  /** a built kiosk to serve, e.g. dist/; none serves the API and the live channel only */
  kioskDir?: string;
  /** the folder the kiosk is served under, "/" or e.g. "/kiosk/" */
  kioskPath: string;
  pairingCode?: string;
  staffCount?: number;
  /** names or addresses answered to besides loopback and the machine's own */
  allowedHosts: string[];
  /** no device keys: the API and the live channel answer anyone who names the business */
  open?: true;
}

export const STANDALONE_USAGE =
  "usage: npm run demo-backend -- [--host 127.0.0.1] [--port 8080] [--kiosk-dir dist] [--kiosk-path /kiosk/] [--pairing-code 12345] [--staff 40] [--allowed-host kiosk.lan,demo.example] [--open]";

const FLAGS = [
  "--host",
  "--port",
  "--kiosk-dir",
  "--kiosk-path",
  "--pairing-code",
  "--staff",
  "--allowed-host",
] as const;
type Flag = (typeof FLAGS)[number];

const isFlag = (a: string): a is Flag => (FLAGS as readonly string[]).includes(a);

/** The parsed arguments, or a message saying what is wrong with them. */
export function parseStandaloneArgs(argv: readonly string[]): StandaloneArgs | string {
  const given = new Map<Flag, string>();
  let open = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === OPEN_FLAG) {
      open = true;
      continue;
    }
    const eq = a.indexOf("=");
    const flag = eq === -1 ? a : a.slice(0, eq);
    if (!isFlag(flag)) return `unknown argument ${a}`;
    const value = eq === -1 ? argv[++i] : a.slice(eq + 1);
    if (value === undefined || value === "") return `${flag} needs a value`;
    given.set(flag, value);
  }
  const rawPort = given.get("--port") ?? "8080";
  const port = Number(rawPort);
  // 0 asks the system for a free port (it is printed)
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    return `--port must be a port number between 0 and 65535, got "${rawPort}"`;
  }
  const kioskPath = given.get("--kiosk-path") ?? "/";
  if (!/^\/([^/?#]+\/)*$/.test(kioskPath)) {
    return `--kiosk-path must start and end with "/", e.g. /kiosk/, got "${kioskPath}"`;
  }
  const pairingCode = given.get("--pairing-code");
  if (pairingCode !== undefined && !/^\d{5}$/.test(pairingCode)) {
    return "--pairing-code must be five digits";
  }
  const rawStaff = given.get("--staff");
  const staffCount = rawStaff === undefined ? undefined : parseStaffCount(rawStaff);
  if (typeof staffCount === "string") return staffCount;
  const rawHosts = given.get("--allowed-host");
  const allowedHosts = rawHosts === undefined ? [] : parseAllowedHosts(rawHosts);
  if (typeof allowedHosts === "string") return allowedHosts;
  return {
    host: given.get("--host") ?? "127.0.0.1",
    allowedHosts,
    ...(staffCount === undefined ? {} : { staffCount }),
    port,
    kioskPath,
    ...(given.has("--kiosk-dir") ? { kioskDir: given.get("--kiosk-dir") } : {}),
    ...(pairingCode === undefined ? {} : { pairingCode }),
    ...(open ? { open: true } : {}),
  };
}
