import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { BUILD_TARGET } from "./build/browser_target.ts";
import { backendOrigin, resetPinGuard } from "./build/build_settings.ts";
import { compileHintsPlugin } from "./build/compile_hints_plugin.ts";
import { contentSecurityPolicyPlugin } from "./build/csp_plugin.ts";
import { PREACT_ALIAS } from "./build/preact_alias.ts";
import { preloadAppPlugin } from "./build/preload_app_plugin.ts";
import packageJson from "./package.json" with { type: "json" };
import { cssHex, Palette } from "./src/theme/palette.ts";

// The build's parts live in build/; this file puts them together with Vite's and the PWA
// plugin's settings.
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
