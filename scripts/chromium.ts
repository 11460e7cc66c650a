// Where Debian's Chromium (or another Chromium) lives: CHROME_PATH, else `chromium` on PATH.
import { delimiter, join } from "node:path";
import { firstExecutable } from "./executable.ts";

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.CHROME_PATH
    ? [env.CHROME_PATH]
    : (env.PATH ?? "")
        .split(delimiter)
        .flatMap((dir) => [join(dir, "chromium"), join(dir, "chromium-browser")]);
  return firstExecutable(candidates);
}

/** Flags for a quiet headless Chromium on a machine without general network access. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
