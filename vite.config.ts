import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy, inlineAttributes, inlineScripts } from "./build/csp.ts";
import { checkResetPin, describeResetPinProblem } from "./build/reset_pin.ts";
import { PREACT_ALIAS } from "./build/preact_alias.ts";
import { hashResetPin } from "./build/reset_pin_hash.ts";
import packageJson from "./package.json" with { type: "json" };
import { BUILD_TARGET } from "./scripts/browser_target.ts";
import type { ResetPinGuard } from "./src/config/reset_pin_hash.ts";
import { checkBackendOrigin, describeOriginProblem } from "./src/contract/backend_origin.ts";
import { cssHex, Palette } from "./src/theme/palette.ts";

// The dev server talks to the demo backend unless told otherwise; a build must name its
// backend explicitly.
const DEV_DEFAULT_ORIGIN = "http://localhost:8080";

function backendOrigin(command: "build" | "serve"): string {
  const raw = process.env.BACKEND_ORIGIN ?? (command === "serve" ? DEV_DEFAULT_ORIGIN : undefined);
  const check = checkBackendOrigin(raw);
  if (!check.ok) throw new Error(describeOriginProblem(check.problem, raw));
  return check.origin;
}

/** The optional reset PIN, as its salted hash: the digits themselves never reach the bundle. */
async function resetPinGuard(): Promise<ResetPinGuard | null> {
  const check = checkResetPin(process.env.KIOSK_RESET_PIN);
  if (!check.ok) throw new Error(describeResetPinProblem(check.problem));
  return check.pin === null ? null : hashResetPin(check.pin);
}

/**
 * Puts the Content-Security-Policy into the built index.html as a <meta>, and stops the
 * build when the page holds anything inline that the policy would block. Build only: the
 * dev server needs inline scripts for hot reload.
 */
function contentSecurityPolicyPlugin(origin: string, buildLabel: string): Plugin {
  return {
    name: "zelvora-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const inline = [...inlineScripts(html), ...inlineAttributes(html)];
        if (inline.length > 0) {
          throw new Error(`index.html holds inline code the CSP forbids:\n${inline.join("\n")}`);
        }
        return [
          {
            tag: "meta",
            attrs: {
              "http-equiv": "Content-Security-Policy",
              content: contentSecurityPolicy(origin, "meta"),
            },
            injectTo: "head-prepend",
          },
          { tag: "meta", attrs: { name: "zelvora-build", content: buildLabel }, injectTo: "head" },
        ];
      },
    },
  };
}

/**
 * Loads the app's code and styles from index.html beside the small boot script that imports
 * them (src/boot.ts): fetched at once, not one round trip after the boot script has arrived
 * and run. Build only.
 */
function preloadAppPlugin(): Plugin {
  return {
    name: "zelvora-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((c) => c.type === "chunk");
        const app = chunks.find((c) => c.facadeModuleId?.endsWith("/src/main.tsx") === true);
        if (app === undefined) throw new Error("the app's chunk (src/main.tsx) is missing");
        const entry = chunks.find((c) => c.isEntry);
        const css = [...(app.viteMetadata?.importedCss ?? [])];
        return [
          ...css.map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: "", href: `./${file}` },
            injectTo: "head" as const,
          })),
          // the boot script's own chunk, which the app imports too, is already on its way
          ...[app.fileName, ...app.imports.filter((f) => f !== entry?.fileName)].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `./${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/**
 * Marks the boot script's chunk and the app's as code whose functions run at load (V8's
 * compile hints, Chromium 136+; other engines read a comment): V8 then compiles them while
 * the file streams in, off the main thread, instead of one by one at their first call, which
 * on a slow tablet held back the first QR code. Added after minification, which would drop
 * the comment. The lazy chunks (live channel, dialogs, pairing screen) stay as they are.
 */
function compileHintsPlugin(): Plugin {
  return {
    name: "zelvora-compile-hints",
    apply: "build",
    // after Vite's own generateBundle, which writes the preload map at the chunk's head
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const app = chunks.find((c) => c.facadeModuleId?.endsWith("/src/main.tsx") === true);
        const entry = chunks.find((c) => c.isEntry);
        if (app === undefined || entry === undefined) {
          throw new Error("the boot script's or the app's chunk is missing");
        }
        for (const chunk of [entry, app])
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

export default defineConfig(async ({ command }) => {
  const origin = backendOrigin(command);
  const pinGuard = await resetPinGuard();
  // Names the build in index.html; a different label makes a new version for the service
  // worker even when the code is the same (the update tests rely on it).
  const buildLabel = process.env.KIOSK_BUILD_LABEL ?? packageJson.version;
  return {
    // Relative URLs throughout, so the built kiosk runs from any folder: https://host/kiosk/
    // as well as the site root (the manifest's start_url and scope are relative too).
    base: "./",
    plugins: [
      react(),
      contentSecurityPolicyPlugin(origin, buildLabel),
      preloadAppPlugin(),
      compileHintsPlugin(),
      VitePWA({
        // src/platform/app_update.ts registers the worker and decides when to switch to a
        // new version. Left to its default, the plugin would add a registerSW.js <script>
        // that registers the worker a second time, outside that policy.
        injectRegister: false,
        registerType: "prompt",
        strategies: "generateSW",
        includeAssets: ["icons/icon-32.png"],
        manifest: {
          name: "Zelvora",
          short_name: "Zelvora",
          lang: "tr",
          dir: "ltr",
          start_url: "./",
          scope: "./",
          display: "fullscreen",
          orientation: "any",
          background_color: cssHex(Palette.pageBackground),
          theme_color: cssHex(Palette.brandRed),
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            {
              src: "icons/icon-maskable-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
        },
        workbox: {
          // The app shell only; fonts as woff2 (every browser that runs the kiosk reads it).
          // The manifest, its icons and includeAssets are added by the plugin itself.
          globPatterns: ["**/*.{html,js,css,woff2}"],
          // The full Inter faces are fetched only for a name with letters beyond the kiosk's
          // cut; they are kept once fetched (hashed names: a new version has new names).
          globIgnores: ["**/inter-latin-*wght-normal-*.woff2"],
          // Backend replies and the live channel always go to the network.
          navigateFallback: "index.html",
          // index.html names its files relative to its own folder, so it stands in only for
          // pages in the site's top folder (/somewhere); deeper paths go to the network.
          navigateFallbackDenylist: [/^\/api\//, /^\/socket\.io\//, /^\/demo/, /^\/[^/?]+\/[^?]/],
          runtimeCaching: [
            {
              urlPattern: /\/assets\/inter-latin-[\w-]*wght-normal-[\w-]+\.woff2$/,
              handler: "CacheFirst",
              options: { cacheName: "inter-full-faces" },
            },
          ],
          cleanupOutdatedCaches: true,
          // The first worker takes the open page at once, so a backend outage right after
          // the first visit already finds the app cached. Later versions wait for the app.
          clientsClaim: true,
          skipWaiting: false,
        },
        devOptions: { enabled: false },
      }),
    ],
    define: {
      __BACKEND_ORIGIN__: JSON.stringify(origin),
      __RESET_PIN_GUARD__: JSON.stringify(pinGuard),
      __BUILD_LABEL__: JSON.stringify(buildLabel),
    },
    resolve: { alias: PREACT_ALIAS },
    build: {
      outDir: process.env.KIOSK_OUT_DIR ?? "dist",
      emptyOutDir: true,
      target: BUILD_TARGET,
      // Every browser the kiosk supports follows <link rel="modulepreload">: the polyfill
      // would only lengthen the boot script, which the first token and list requests wait for.
      modulePreload: { polyfill: false },
      // Fonts stay files: the policy's font-src admits the kiosk's own files, not data: URLs.
      assetsInlineLimit: (file: string) => (file.endsWith(".woff2") ? false : undefined),
    },
  };
});
