// How a request to the backend is made, the same for the api (ApiService) and for the page's
// first script, whose early requests must be the very requests the api would make.

const HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "application/json",
  Accept: "application/json",
};

/**
 * The request's settings, without a signal (each sender adds its own). A device key, when the
 * kiosk holds one, goes in the Authorization header; without one the headers are the two
 * above and nothing else.
 */
export function apiRequestInit(
  method: "GET" | "POST",
  body: string | undefined,
  deviceKey: string | null = null,
): RequestInit {
  return {
    method,
    headers: deviceKey === null ? HEADERS : { ...HEADERS, Authorization: `Bearer ${deviceKey}` },
    body,
    // Cookies live in the browser's own store, which persists with the profile and matches
    // them by RFC 6265: every request includes them, so they are kept from the first reply on.
    credentials: "include",
    // Never the HTTP cache: a cacheable reply would be answered from it on every later
    // refresh, and the cache lets only one request per URL be on its way at a time.
    cache: "no-store",
    // The browser follows up to 20 redirects in a row; fetch has no setting for the count.
    redirect: "follow",
  };
}
