// Every source file of the repository belongs to one layer, and a layer imports only the
// layers it names here (its own files always). `npm run lint` holds every import to this
// list (scripts/check-layers.ts), type-only imports included; a file in no layer fails.

export interface Layer {
  readonly name: string;
  /** the layer's files, as paths from the repository root: `*` within a name, `**` across folders */
  readonly files: readonly string[];
  /** the layers its files may import, besides its own */
  readonly mayImport: readonly string[];
  /** further layers its unit tests (`*.test.ts`) may import: test helpers, a server to test against */
  readonly testsMayImport?: readonly string[];
  /** said with an import the list refuses: what the layer is for and what to do instead */
  readonly rule: string;
}

/** The kiosk's shared folders, highest first: each imports only the ones after it. */
const SHARED_ORDER = [
  "start",
  "ui",
  "navigation",
  "store",
  "config",
  "platform",
  "theme",
  "contract",
  "json",
] as const;

const DISPLAY = "src/screens/attendance_display_screen";
/** the display's folders that frame/ assembles; they import each other, never frame/ */
const DISPLAY_PARTS = ["state", "live", "qr", "lists"] as const;
const SCREENS = ["setup screen", "display", "display frame", ...DISPLAY_PARTS.map(displayPart)];

function displayPart(folder: string): string {
  return `display ${folder}`;
}

function below(folder: (typeof SHARED_ORDER)[number]): string[] {
  return SHARED_ORDER.slice(SHARED_ORDER.indexOf(folder) + 1);
}

const SHARED_RULE = `A shared folder of src/ imports no screen and nothing of app/, and only the folders below it (${SHARED_ORDER.join(", ")}): move the code both need down into a folder below the importer.`;
const SCREEN_RULE =
  "A screen imports no other screen and nothing of app/: move what both need into a shared folder below the screens.";
const DISPLAY_PART_RULE = `A folder of the display imports the display's other folders and the shared folders of src/, never frame/ (which assembles the others), another screen or app/: move what both need into ${DISPLAY}/ or a shared folder.`;
const TEST_HELPERS = ["test support"];

export const LAYERS: readonly Layer[] = [
  {
    name: "entry",
    files: ["src/boot.ts", "src/main.tsx", "src/vite-env.d.ts"],
    mayImport: ["app", ...SHARED_ORDER],
    rule: "The boot script and the app's entry start the application root (app/) and the shared folders' services.",
  },
  {
    name: "app",
    files: ["src/app/**"],
    mayImport: [...SCREENS, ...SHARED_ORDER],
    testsMayImport: TEST_HELPERS,
    rule: "The application root picks the screen; only the entry imports it.",
  },
  ...SHARED_ORDER.map(
    (folder): Layer => ({
      name: folder,
      files: [`src/${folder}/**`],
      mayImport: below(folder),
      testsMayImport: TEST_HELPERS,
      rule: SHARED_RULE,
    }),
  ),
  {
    name: "setup screen",
    files: ["src/screens/setup_screen/**"],
    mayImport: SHARED_ORDER,
    testsMayImport: TEST_HELPERS,
    rule: SCREEN_RULE,
  },
  {
    name: "display",
    files: [`${DISPLAY}/*`],
    mayImport: [...DISPLAY_PARTS.map(displayPart), ...SHARED_ORDER],
    testsMayImport: TEST_HELPERS,
    rule: DISPLAY_PART_RULE,
  },
  {
    name: "display frame",
    files: [`${DISPLAY}/frame/**`],
    mayImport: ["display", ...DISPLAY_PARTS.map(displayPart), ...SHARED_ORDER],
    testsMayImport: TEST_HELPERS,
    rule: SCREEN_RULE,
  },
  ...DISPLAY_PARTS.map(
    (folder): Layer => ({
      name: displayPart(folder),
      files: [`${DISPLAY}/${folder}/**`],
      mayImport: [
        "display",
        ...DISPLAY_PARTS.filter((other) => other !== folder).map(displayPart),
        ...SHARED_ORDER,
      ],
      // the reset PIN's tests hash their PIN as the build does
      testsMayImport: [...TEST_HELPERS, "build"],
      rule: DISPLAY_PART_RULE,
    }),
  ),
  {
    name: "demo backend",
    files: ["demo-backend/**"],
    mayImport: ["build", "theme", "contract", "json"],
    testsMayImport: TEST_HELPERS,
    rule: "The demo backend shares with the kiosk only the contract and DOM-free helpers (src/theme/, src/contract/, src/json/) and the build's security headers; never screens, views or state objects.",
  },
  {
    name: "backend checker",
    files: ["check-backend/**"],
    mayImport: ["contract", "json"],
    // its tests run it against the demo backend
    testsMayImport: [...TEST_HELPERS, "demo backend"],
    rule: "The checker takes from the kiosk only src/contract/ and src/json/: it reads replies as the kiosk does, never through views or state objects.",
  },
  {
    name: "build",
    files: ["build/**"],
    mayImport: ["config", "theme", "contract", "json"],
    testsMayImport: TEST_HELPERS,
    rule: "Build code runs in Node for vite.config.ts; it uses only the kiosk's DOM-free folders (src/config/, src/theme/, src/contract/, src/json/).",
  },
  {
    name: "scripts",
    files: ["scripts/**"],
    mayImport: ["build", "demo backend", "theme", "contract", "json"],
    testsMayImport: TEST_HELPERS,
    rule: "The scripts stand beside the build: they may use build/, the demo backend and the kiosk's DOM-free folders, never the app's views or state.",
  },
  {
    name: "bench",
    files: ["bench/**"],
    mayImport: [...SCREENS, ...SHARED_ORDER, "build", "demo backend", "scripts", "test support"],
    rule: "The bench measures the kiosk's parts and the demo backend; it starts the app only through a build, never by importing the entry or app/.",
  },
  {
    name: "browser tests",
    files: ["tests/e2e/**"],
    mayImport: [
      ...SCREENS,
      ...SHARED_ORDER,
      "build",
      "demo backend",
      "scripts",
      "test support",
      "package manifest",
    ],
    rule: "The browser tests drive a built kiosk; what they share with the cross-engine suite goes in tests/support/.",
  },
  {
    name: "cross-engine tests",
    files: ["tests/engines/**"],
    mayImport: [...SCREENS, ...SHARED_ORDER, "build", "demo backend", "scripts", "test support"],
    rule: "The cross-engine suite drives a built kiosk; what it shares with the browser tests goes in tests/support/.",
  },
  {
    name: "test support",
    files: ["tests/support/**"],
    mayImport: SHARED_ORDER,
    rule: "Test helpers serve every suite: they may use the shared folders of src/, never a screen, app/ or a suite.",
  },
  {
    name: "tool configs",
    files: ["vite.config.ts", "vitest.config.ts", "playwright.config.ts"],
    mayImport: ["build", "scripts", "browser tests", ...SHARED_ORDER, "package manifest"],
    rule: "The tool configs assemble what the build and the suites provide; nothing imports them.",
  },
  {
    name: "package manifest",
    files: ["package.json"],
    mayImport: [],
    rule: "package.json is data.",
  },
];
