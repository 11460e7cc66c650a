// Where the other engines of the cross-engine suite live: Debian's Firefox ESR (FIREFOX_PATH,
// else `firefox-esr` or `firefox` on PATH) and WebKitGTK's MiniBrowser with its WebDriver
// (`WebKitWebDriver`, package webkit2gtk-driver), run under Xvfb (package xvfb).
import { readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { firstExecutable } from "./executable.ts";

const onPath = (env: NodeJS.ProcessEnv, names: readonly string[]) =>
  (env.PATH ?? "").split(delimiter).flatMap((dir) => names.map((name) => join(dir, name)));

export function findFirefox(env: NodeJS.ProcessEnv = process.env): string | null {
  return firstExecutable(
    env.FIREFOX_PATH ? [env.FIREFOX_PATH] : onPath(env, ["firefox-esr", "firefox"]),
  );
}

export const findWebKitWebDriver = (env: NodeJS.ProcessEnv = process.env) =>
  firstExecutable(onPath(env, ["WebKitWebDriver"]));

export const findXvfb = (env: NodeJS.ProcessEnv = process.env) =>
  firstExecutable(onPath(env, ["Xvfb"]));

/** MiniBrowser sits in the library's folder, whose name carries the multiarch triplet. */
export function findMiniBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.WEBKIT_MINIBROWSER) return firstExecutable([env.WEBKIT_MINIBROWSER]);
  const candidates: string[] = [];
  for (const lib of ["/usr/lib", "/usr/local/lib"]) {
    let triplets: string[] = [];
    try {
      triplets = readdirSync(lib).filter((name) => name.endsWith("-linux-gnu"));
    } catch {
      continue;
    }
    for (const dir of ["", ...triplets]) {
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        candidates.push(join(lib, dir, api, "MiniBrowser"));
      }
    }
  }
  return firstExecutable(candidates);
}
