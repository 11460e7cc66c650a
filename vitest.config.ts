import { defineConfig } from "vitest/config";
import { PREACT_ALIAS } from "./build/preact_alias.ts";

// The JSON readers' tests run a second time with the engine flag that gives JSON.parse's
// reviver the source text (on in Chromium 114+, off in Node 20), so both readers run here.
const SOURCE_TEXT_FLAG = "--harmony-json-parse-with-source";

export default defineConfig({
  define: {
    __BACKEND_ORIGIN__: JSON.stringify("http://127.0.0.1:9"),
    __RESET_PIN_GUARD__: "null",
    __BUILD_LABEL__: JSON.stringify("test"),
  },
  // hooks and views run on Preact, as in the build
  resolve: { alias: PREACT_ALIAS },
  test: {
    environment: "node",
    // fails a test on an unhandled rejection or a console.error
    setupFiles: ["tests/support/unit_test_env.ts"],
    testTimeout: 20_000,
    // its ESM files import each other without extensions, which Node alone cannot resolve
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "demo-backend/**/*.test.ts",
            "scripts/**/*.test.ts",
            "check-backend/**/*.test.ts",
            "build/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "json with source text",
          include: ["src/json/**/*.test.ts"],
          execArgv: [SOURCE_TEXT_FLAG],
        },
      },
    ],
  },
});
