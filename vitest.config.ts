import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __BACKEND_ORIGIN__: JSON.stringify("http://127.0.0.1:9") },
  test: {
    include: [
      "src/**/*.test.ts",
      "demo-backend/**/*.test.ts",
      "scripts/**/*.test.ts",
      "check-backend/**/*.test.ts",
    ],
    environment: "node",
    // fails a test on an unhandled rejection or a console.error
    setupFiles: ["tests/support/unit_test_env.ts"],
    testTimeout: 20_000,
    // its ESM files import each other without extensions, which Node alone cannot resolve
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
