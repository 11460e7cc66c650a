import type { Plugin } from "vite";
import { findAppChunks } from "./app_chunks.ts";

/**
 * Marks the boot script's chunk and the app's as code whose functions run at load (V8's
 * compile hints, Chromium 136+; other engines read a comment): V8 then compiles them while
 * the file streams in, off the main thread, instead of one by one at their first call, which
 * on a slow tablet held back the first QR code. Added after minification, which would drop
 * the comment. The lazy chunks (live channel, dialogs, pairing screen) stay as they are.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: "zelvora-compile-hints",
    apply: "build",
    // after Vite's own generateBundle, which writes the preload map at the chunk's head
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const { boot, app } = findAppChunks(bundle);
        for (const chunk of [boot, app]) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}
