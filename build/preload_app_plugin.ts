import type { Plugin } from "vite";
import { findAppChunks } from "./app_chunks.ts";

/**
 * Loads the app's code and styles from index.html beside the small boot script that imports
 * them (src/boot.ts): fetched at once, not one round trip after the boot script has arrived
 * and run. Build only.
 */
export function preloadAppPlugin(): Plugin {
  return {
    name: "zelvora-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const { boot, app } = findAppChunks(context.bundle);
        const css = [...(app.viteMetadata?.importedCss ?? [])];
        return [
          ...css.map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: "", href: `./${file}` },
            injectTo: "head" as const,
          })),
          // the boot script's own chunk, which the app imports too, is already on its way
          ...[app.fileName, ...app.imports.filter((f) => f !== boot.fileName)].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `./${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
