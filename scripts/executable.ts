// Finding the tools the tests need on the machine: the first of some candidate paths that
// this user may run (Chromium, nginx), and whether a command runs at all.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

export function firstExecutable(candidates: readonly string[]): string | null {
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** Whether `command` runs and exits 0 with these arguments. */
export function commandRuns(command: string, args: readonly string[]): boolean {
  try {
    execFileSync(command, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
