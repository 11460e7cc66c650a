// Makes sure the engines of the cross-engine suite are there: Firefox ESR, WebKitGTK's
// MiniBrowser with its WebDriver, and Xvfb to give WebKitGTK a screen (it has no headless
// mode). As root with apt-get, installs the missing Debian packages; otherwise stops with a
// message saying how to get them. Never lets the suite be skipped silently.
import { canInstallDebianPackages, installDebianPackages } from "./debian_packages.ts";
import { findFirefox, findMiniBrowser, findWebKitWebDriver, findXvfb } from "./engines.ts";

const PACKAGES = [
  { name: "firefox-esr", found: () => findFirefox() !== null },
  // MiniBrowser comes with the driver's dependency libwebkit2gtk-4.1-0
  {
    name: "webkit2gtk-driver",
    found: () => findWebKitWebDriver() !== null && findMiniBrowser() !== null,
  },
  { name: "xvfb", found: () => findXvfb() !== null },
];

if (process.env.FIREFOX_PATH && findFirefox() === null) {
  console.error(`FIREFOX_PATH=${process.env.FIREFOX_PATH} is not an executable Firefox.`);
  process.exit(1);
}
const missing = () => PACKAGES.filter((p) => !p.found()).map((p) => p.name);
if (missing().length > 0) {
  if (canInstallDebianPackages()) {
    console.log(`${missing().join(", ")} not found: installing Debian's packages…`);
    installDebianPackages(missing());
  }
  if (missing().length > 0) {
    console.error(
      `The cross-engine tests (tests/engines/) need ${missing().join(", ")}.\n` +
        "  Debian/Ubuntu: sudo apt-get install firefox-esr webkit2gtk-driver xvfb\n" +
        "  Elsewhere: install Firefox (or set FIREFOX_PATH), WebKitGTK's MiniBrowser (or set\n" +
        "  WEBKIT_MINIBROWSER) with WebKitWebDriver, and Xvfb",
    );
    process.exit(1);
  }
}
