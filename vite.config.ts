import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { checkBackendOrigin, describeOriginProblem } from "./src/config/backend_origin.ts";

// The dev server talks to the demo backend unless told otherwise; a build must name its
// backend explicitly.
const DEV_DEFAULT_ORIGIN = "http://localhost:8080";

function backendOrigin(command: "build" | "serve"): string {
  const raw = process.env.BACKEND_ORIGIN ?? (command === "serve" ? DEV_DEFAULT_ORIGIN : undefined);
  const check = checkBackendOrigin(raw);
  if (!check.ok) throw new Error(describeOriginProblem(check.problem, raw));
  return check.origin;
}

export default defineConfig(({ command }) => {
  const origin = backendOrigin(command);
  return {
    plugins: [react()],
    define: { __BACKEND_ORIGIN__: JSON.stringify(origin) },
    build: { outDir: process.env.KIOSK_OUT_DIR ?? "dist", emptyOutDir: true },
  };
});
