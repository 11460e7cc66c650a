/*
 * Checks the policy text by parsing it back into directives, so that most cases can look at one
 * directive or at the full set, and checks the exact suffixes where the two delivery forms differ.
 * The finders of inline code are pure text searches, tried on small HTML strings with the number
 * of matches expected from each.
 */
import { describe, expect, test } from "vitest";
import { contentSecurityPolicy, inlineAttributes, inlineScripts, webSocketOrigin } from "./csp.ts";

/**
 * Relies on the exact "; " and single-space separators that contentSecurityPolicy joins with. For
 * example "img-src 'self' data:" becomes the key img-src with the values 'self' and data:, quotes
 * kept.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split("; ").map((d) => {
      const [name = "", ...values] = d.split(" ");
      return [name, values];
    }),
  );
}

describe("content security policy", () => {
  test.each([
    ["https://api.example.com", "https://api.example.com", "wss://api.example.com"],
    ["https://api.example.com:8443", "https://api.example.com:8443", "wss://api.example.com:8443"],
    ["http://127.0.0.1:4760", "http://127.0.0.1:4760", "ws://127.0.0.1:4760"],
    ["http://localhost:8080", "http://localhost:8080", "ws://localhost:8080"],
  ])("connect-src of %s names the origin and its WebSocket twin", (origin, http, ws) => {
    // The port has to survive into the WebSocket source: 8443 stays because the twin is built from
    // the URL's host, which includes a port that is not the scheme's default.
    const policy = directives(contentSecurityPolicy(origin, "meta"));
    expect(policy.get("connect-src")).toEqual(["'self'", http, ws]);
  });

  test("a same-origin kiosk connects only to its own origin (its ws/wss included)", () => {
    // This setting is a keyword and would not parse as a URL, so connectSources must return before
    // it constructs one.
    const policy = directives(contentSecurityPolicy("same-origin", "meta"));
    expect(policy.get("connect-src")).toEqual(["'self'"]);
  });

  test("allows only the app's own scripts, styles, fonts, images and workers", () => {
    const policy = directives(contentSecurityPolicy("https://api.example.com", "header"));
    // Compares the full set, so a directive added to or dropped from the header form fails here
    // until this list follows.
    expect(Object.fromEntries(policy)).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'"],
      "img-src": ["'self'", "data:"],
      "font-src": ["'self'"],
      "connect-src": ["'self'", "https://api.example.com", "wss://api.example.com"],
      "manifest-src": ["'self'"],
      "worker-src": ["'self'"],
      "base-uri": ["'self'"],
      "form-action": ["'none'"],
      "object-src": ["'none'"],
      "frame-ancestors": ["'none'"],
    });
    expect(contentSecurityPolicy("https://api.example.com", "header")).not.toMatch(
      /unsafe|\*|blob:/,
    );
  });

  test("the meta form leaves out frame-ancestors, which a meta policy cannot carry, and requires Trusted Types", () => {
    const meta = contentSecurityPolicy("https://api.example.com", "meta");
    const header = contentSecurityPolicy("https://api.example.com", "header");
    expect(meta).not.toContain("frame-ancestors");
    const tt = "; require-trusted-types-for 'script'; trusted-types kiosk-worker-url";
    expect(meta.endsWith(tt)).toBe(true);
    // Cutting the Trusted Types suffix off the meta form must leave exactly what the header form
    // starts with, so any other difference between the two fails.
    expect(header).toBe(`${meta.slice(0, -tt.length)}; frame-ancestors 'none'`);
  });

  test("refuses an origin that is not http(s)", () => {
    // The address parses as a URL, so the error comes from the protocol check and not from the URL
    // constructor.
    expect(() => webSocketOrigin("ftp://example.com")).toThrow(/not an http\(s\) origin/);
  });
});

describe("inline code finder", () => {
  test.each([
    ['<script type="module" src="/assets/index.js"></script>', 0],
    ['<script type="module" crossorigin src="/a.js"></script><script src="b.js"></script>', 0],
    ["<script>alert(1)</script>", 1],
    ['<script type="module">import "/x.js"</script>', 1],
    ['<SCRIPT TYPE="text/javascript">\nvar a = 1;\n</SCRIPT >', 1],
    [
      '<script id="sw">navigator.serviceWorker.register("/sw.js")</script><script src="a"></script>',
      1,
    ],
  ])("%s holds %i inline script(s)", (html, count) => {
    // A script counts as external only if whitespace precedes src in its opening tag; letter case
    // and a space inside the closing tag make no difference.
    expect(inlineScripts(html)).toHaveLength(count);
  });

  test.each([
    ['<div id="root"></div><link rel="icon" href="/icons/icon.svg">', 0],
    ['<body onload="start()">', 1],
    ['<div style="color:red"></div>', 1],
    ["<img src=x onerror=alert(1)>", 1],
    ['<meta name="description" content="onload style">', 0],
  ])("%s holds %i inline attribute(s)", (html, count) => {
    // A match spans the whole tag, so this counts tags. The meta case gives 0 because neither word
    // in its content is followed by an equals sign.
    expect(inlineAttributes(html)).toHaveLength(count);
  });
});
