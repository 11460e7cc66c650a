// Makes sure nginx and openssl are there for the TLS tests: the reverse-proxy browser test
// (deploy/) runs Debian's nginx, and both it and the checker's TLS tests make throw-away
// certificates with openssl. As root with apt-get, installs the missing Debian packages (the
// nginx service is not started: the test runs its own nginx on free ports); otherwise stops
// with a message saying how to get them. Never lets those tests be skipped silently.
import { canInstallDebianPackages, installDebianPackages } from "./debian_packages.ts";
import { commandRuns } from "./executable.ts";
import { findNginx } from "./nginx.ts";

const hasOpenssl = () => commandRuns("openssl", ["version"]);

if (process.env.NGINX_PATH && findNginx() === null) {
  console.error(`NGINX_PATH=${process.env.NGINX_PATH} is not an executable nginx.`);
  process.exit(1);
}
const missing = [findNginx() === null ? "nginx" : "", hasOpenssl() ? "" : "openssl"].filter(
  (p) => p !== "",
);
if (missing.length > 0) {
  if (canInstallDebianPackages()) {
    console.log(`${missing.join(" and ")} not found: installing Debian's packages…`);
    // the test runs its own nginx on free ports; Debian's would take port 80
    installDebianPackages(missing, { withoutServices: true });
  }
  if (findNginx() === null || !hasOpenssl()) {
    console.error(
      "The TLS tests (tests/e2e/nginx_proxy.test.ts, check-backend/broken_backends.test.ts) need nginx and openssl.\n" +
        "  Debian/Ubuntu: sudo apt-get install nginx openssl\n" +
        "  Elsewhere: install both and, if nginx is not on PATH, set NGINX_PATH=/path/to/nginx",
    );
    process.exit(1);
  }
}
