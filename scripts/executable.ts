// The first of some candidate paths that this user may run, for the tools the tests find on
// the machine (Chromium, nginx).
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
