// Makes sure a Chromium is there for the browser tests. As root with apt-get, installs
// Debian's `chromium`; otherwise stops with a message saying how to get it. Never lets the
// browser tests be skipped silently.
import { findChromium } from "./chromium.ts";
import { canInstallDebianPackages, installDebianPackages } from "./debian_packages.ts";

if (findChromium() === null) {
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH=${process.env.CHROME_PATH} is not an executable Chromium.`);
    process.exit(1);
  }
  if (canInstallDebianPackages()) {
    console.log("Chromium not found: installing Debian's chromium package…");
    installDebianPackages(["chromium"], { recommends: true });
  }
  if (findChromium() === null) {
    console.error(
      "The browser tests need Chromium, which was not found on PATH.\n" +
        "  Debian/Ubuntu: sudo apt-get install chromium\n" +
        "  Elsewhere: install Chromium or Chrome and set CHROME_PATH=/path/to/chromium",
    );
    process.exit(1);
  }
}
