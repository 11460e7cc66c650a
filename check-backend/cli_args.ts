// The command line: `check-backend <backend origin> [--kiosk-origin <origin>] [--code <code>]
// [--business <id>] [--watch <seconds>] [--try-codes]`.

export interface CliArgs {
  backend: string;
  kioskOrigin?: string;
  /**
   * A string, because a code such as 01234 must keep its leading zero.
   */
  code?: string;
  business?: string;
  watchSeconds?: number;
  /** send 20 made-up pairing codes to see whether the backend limits tries */
  tryCodes?: boolean;
}

export const USAGE =
  "usage: npm run check-backend -- <backend origin> [--kiosk-origin <origin>] [--code <pairing code>] [--business <id>] [--watch <seconds>] [--try-codes]";

/** The parsed arguments, or a message saying what is wrong with them. */
export function parseArgs(argv: readonly string[]): CliArgs | string {
  // First the loop sorts the arguments into positionals and flags, then each value is checked. The
  // first problem found ends the parse with its message, so only one is reported at a time.
  const positional: string[] = [];
  const flags = new Map<string, string>();
  let tryCodes = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--try-codes") {
      // Handled before the other options because it takes no value; the argument after it is left
      // alone.
      tryCodes = true;
      continue;
    }
    if (!a.startsWith("--")) {
      positional.push(a);
      continue;
    }
    // Splits at the first "=", so a value may contain more of them: "--business=a=b" gives the
    // flag --business and the value "a=b".
    const [flag, inline] = a.includes("=")
      ? [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)]
      : [a, undefined];
    if (!["--kiosk-origin", "--code", "--business", "--watch"].includes(flag))
      return `unknown option ${flag}`;
    // `++i` also steps over the value, so the loop does not read it again as a positional. An
    // empty inline value stays "" because `??` replaces only undefined.
    const value = inline ?? argv[++i];
    if (value === undefined) return `${flag} needs a value`;
    // An option given twice keeps its last value.
    flags.set(flag, value);
  }
  if (positional.length !== 1) return "give exactly one backend origin";
  const args: CliArgs = { backend: positional[0], ...(tryCodes ? { tryCodes } : {}) };
  const kiosk = flags.get("--kiosk-origin");
  if (kiosk !== undefined) {
    try {
      const u = new URL(kiosk);
      // The throw lands in the catch below, so a wrong scheme and an unreadable URL give the same
      // message.
      if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error();
    } catch {
      return `--kiosk-origin "${kiosk}" is not an http or https origin`;
    }
    args.kioskOrigin = kiosk;
  }
  const code = flags.get("--code");
  if (code !== undefined) {
    if (!/^\d{5}$/.test(code)) return "--code must be the five digits of a pairing code";
    args.code = code;
  }
  const business = flags.get("--business");
  if (business !== undefined) {
    if (business === "") return "--business must not be empty";
    args.business = business;
  }
  const watch = flags.get("--watch");
  if (watch !== undefined) {
    // The pattern rules out signs, fractions and units, so "1.5" and "30s" are refused; the second
    // test refuses 0.
    if (!/^\d+$/.test(watch) || Number(watch) < 1) return "--watch takes a whole number of seconds";
    args.watchSeconds = Number(watch);
  }
  return args;
}
