// `npm run check-backend -- <origin> …`: checks a backend the way the kiosk will use it and
// exits non-zero when any check fails.
import { parseArgs, USAGE } from "./cli_args.ts";
import { anyFailed, formatResult, formatSummary } from "./report.ts";
import { runChecks } from "./run_checks.ts";

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === "string") {
    console.error(`${args}\n${USAGE}`);
    return 2;
  }
  const kiosk = args.kioskOrigin === undefined ? "the same origin" : args.kioskOrigin;
  console.log(`Checking ${args.backend} for a kiosk served from ${kiosk}.`);
  // from the environment, never the command line, where other users' `ps` would see it
  const deviceKey = process.env.KIOSK_DEVICE_KEY;
  const results = await runChecks({
    ...args,
    ...(deviceKey === undefined || deviceKey === "" ? {} : { deviceKey }),
    progress: (line) => console.error(line),
    emit: (result) => console.log(formatResult(result)),
  });
  console.log(formatSummary(results));
  return anyFailed(results) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      `check-backend stopped: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    process.exit(2);
  },
);
