// The build's label (KIOSK_BUILD_LABEL, else the package version), fixed when the app is
// built (see vite.config.ts); index.html names the same label.
declare const __BUILD_LABEL__: string;

export const BUILD_LABEL: string = __BUILD_LABEL__;
