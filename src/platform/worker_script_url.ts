// The page runs under Trusted Types (`require-trusted-types-for 'script'`): a script URL must
// come from a named policy. The service worker's registration is the kiosk's only such URL,
// so its one policy lets exactly that URL through and refuses every other. Where a browser
// has no Trusted Types, the plain URL is used.

export const WORKER_URL_POLICY = "kiosk-worker-url";

/** The part of the browser's `trustedTypes` used here (not in TypeScript's DOM types). */
export interface TrustedTypeFactoryLike {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): { createScriptURL(input: string): unknown };
}

/**
 * What `serviceWorker.register` is given for `url`: a trusted script URL made by the policy,
 * or `url` itself without Trusted Types. Call once per page: a policy name is taken once.
 */
export function workerScriptUrl(url: string, factory: TrustedTypeFactoryLike | undefined): unknown {
  if (factory === undefined) return url;
  try {
    const policy = factory.createPolicy(WORKER_URL_POLICY, {
      createScriptURL(input) {
        if (input !== url) throw new TypeError(`not the kiosk's worker script: ${input}`);
        return input;
      },
    });
    return policy.createScriptURL(url);
  } catch {
    // the policy refused by the page's own policy: the registration fails and says so
    return url;
  }
}

/** The browser's Trusted Types, when it has them. */
export function browserTrustedTypes(): TrustedTypeFactoryLike | undefined {
  const found = (window as { trustedTypes?: Partial<TrustedTypeFactoryLike> }).trustedTypes;
  return typeof found?.createPolicy === "function" ? (found as TrustedTypeFactoryLike) : undefined;
}
