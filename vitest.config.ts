import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __BACKEND_ORIGIN__: JSON.stringify("http://127.0.0.1:9"),
    __RESET_PIN_GUARD__: "null",
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "demo-backend/**/*.test.ts",
      "scripts/**/*.test.ts",
      "check-backend/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    // its ESM files import each other without extensions, which Node alone cannot resolve
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
