/*
 * Checks what workerScriptUrl returns with no Trusted Types, with a policy that is accepted and
 * with one that is refused. A fake factory records the policy names and keeps the rule, so a test
 * can also call the rule directly with another URL.
 */
import { describe, expect, it } from "vitest";
import {
  type TrustedTypeFactoryLike,
  WORKER_URL_POLICY,
  workerScriptUrl,
} from "./worker_script_url.ts";

/** A stand-in for the browser's trustedTypes that wraps what its policy lets through. */
function factory(refuse = false) {
  const made: string[] = [];
  let rule: ((input: string) => string) | null = null;
  const f: TrustedTypeFactoryLike = {
    createPolicy(name, rules) {
      if (refuse) throw new TypeError("policy name not allowed");
      made.push(name);
      rule = rules.createScriptURL;
      // The wrapping object makes a URL that went through the policy differ from the plain string
      // in comparisons.
      return { createScriptURL: (input) => ({ trusted: rules.createScriptURL(input) }) };
    },
  };
  return { f, made, rule: (input: string) => rule?.(input) };
}

describe("the service worker's script URL", () => {
  it("is the plain URL where the browser has no Trusted Types", () => {
    expect(workerScriptUrl("/kiosk/sw.js", undefined)).toBe("/kiosk/sw.js");
  });

  it("comes from the one policy, which lets only that URL through", () => {
    const tt = factory();
    expect(workerScriptUrl("/kiosk/sw.js", tt.f)).toEqual({ trusted: "/kiosk/sw.js" });
    expect(tt.made).toEqual([WORKER_URL_POLICY]);
    // The rule accepts only the exact URL given to workerScriptUrl, here "/kiosk/sw.js".
    expect(() => tt.rule("https://evil.example/sw.js")).toThrow(TypeError);
  });

  it("falls back to the plain URL when the page refuses the policy", () => {
    // The factory throws in createPolicy; workerScriptUrl catches that and returns its argument
    // unwrapped.
    expect(workerScriptUrl("/sw.js", factory(true).f)).toBe("/sw.js");
  });
});
