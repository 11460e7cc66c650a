// The oldest browser the kiosk is built for. The build lowers its syntax to this target, and
// the target check of `npm test` (scripts/check-browser-target.ts) holds the built files to it.
// Chrome 90 (April 2021) still runs on Android 5 and later; see docs/android-install.md.
export const OLDEST_CHROME = 90;

/** Vite's and esbuild's spelling. */
export const BUILD_TARGET = `chrome${OLDEST_CHROME}`;

/** Browserslist's spelling, for the checkers. */
export const BROWSERSLIST_QUERY = `chrome >= ${OLDEST_CHROME}, and_chr >= ${OLDEST_CHROME}`;
