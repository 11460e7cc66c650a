import type { Plugin } from "vite";
import { contentSecurityPolicy, inlineAttributes, inlineScripts } from "./csp.ts";

/**
 * Puts the Content-Security-Policy into the built index.html as a <meta>, and stops the
 * build when the page holds anything inline that the policy would block. Names the build
 * in a second <meta>. Build only: the dev server needs inline scripts for hot reload.
 */
export function contentSecurityPolicyPlugin(origin: string, buildLabel: string): Plugin {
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
