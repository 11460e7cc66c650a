// The oldest browsers the kiosk is built for. The build lowers its syntax to these targets,
// and the target check of `npm test` (scripts/check-browser-target.ts) holds the built files
// to them.
// - Chrome 90 (April 2021) still runs on Android 5 and later; see docs/android-install.md.
// - Safari on iPadOS 15.4 (March 2022): iPadOS 15 is the last system of the iPad Air 2 and
//   the iPad mini 4, tablets that shops still mount as kiosks, and 15.4 is the first with a
//   modal <dialog> and :focus-visible. What needs a newer iPadOS (Wake Lock, unprefixed full
//   screen) is looked up at run time, and the status view says when it is missing.

export interface BrowserTarget {
  /** for messages: "Chrome 90" */
  readonly name: string;
  /** its key in MDN's compatibility data */
  readonly compatKey: "chrome" | "safari_ios";
  readonly version: number;
  /** Vite's and esbuild's spelling */
  readonly build: readonly string[];
  /** Browserslist's spelling, for the checkers */
  readonly browserslist: string;
}

export const OLDEST_CHROME = 90;
export const OLDEST_IPADOS = 15.4;

export const BROWSER_TARGETS: readonly BrowserTarget[] = [
  {
    name: `Chrome ${OLDEST_CHROME}`,
    compatKey: "chrome",
    version: OLDEST_CHROME,
    build: [`chrome${OLDEST_CHROME}`],
    browserslist: `chrome >= ${OLDEST_CHROME}, and_chr >= ${OLDEST_CHROME}`,
  },
  {
    name: `Safari ${OLDEST_IPADOS} (iPadOS)`,
    compatKey: "safari_ios",
    version: OLDEST_IPADOS,
    // iPadOS's Safari asks for desktop pages by default: both names lead to the same engine
    build: [`ios${OLDEST_IPADOS}`, `safari${OLDEST_IPADOS}`],
    // the checkers know it as iOS Safari: desktop Safari lacks touch features the iPad has
    browserslist: `ios_saf >= ${OLDEST_IPADOS}`,
  },
];

export const BUILD_TARGET = BROWSER_TARGETS.flatMap((t) => t.build);

export const TARGET_NAMES = BROWSER_TARGETS.map((t) => t.name).join(" and ");
