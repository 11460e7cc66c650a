// Where Debian's nginx lives, for the reverse-proxy browser test: NGINX_PATH, else `nginx` on
// PATH or in /usr/sbin (where Debian puts it, outside an ordinary user's PATH).
import { delimiter, join } from "node:path";
import { firstExecutable } from "./executable.ts";

export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.NGINX_PATH
    ? [env.NGINX_PATH]
    : [...(env.PATH ?? "").split(delimiter), "/usr/sbin"].map((dir) => join(dir, "nginx"));
  return firstExecutable(candidates);
}
