// Makes sure nginx is there for the reverse-proxy browser test (deploy/). As root with
// apt-get, installs Debian's `nginx` package (its service is not needed: the test runs its
// own nginx on free ports); otherwise stops with a message saying how to get it. Never lets
// that test be skipped silently.
import { execFileSync } from "node:child_process";
import { findNginx } from "./nginx.ts";

function hasAptGet(): boolean {
  try {
    execFileSync("apt-get", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

if (findNginx() === null) {
  if (process.env.NGINX_PATH) {
    console.error(`NGINX_PATH=${process.env.NGINX_PATH} is not an executable nginx.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log("nginx not found: installing Debian's nginx package…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "nginx"], {
      stdio: "inherit",
      env,
    });
  }
  if (findNginx() === null) {
    console.error(
      "The reverse-proxy browser test (tests/e2e/nginx_proxy.test.ts) needs nginx, which was not found.\n" +
        "  Debian/Ubuntu: sudo apt-get install nginx\n" +
        "  Elsewhere: install nginx and set NGINX_PATH=/path/to/nginx",
    );
    process.exit(1);
  }
}
