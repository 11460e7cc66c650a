// The names the demo backend answers to. A page on another site can make a browser send
// requests here under a name of its own that resolves to this machine (DNS rebinding); such
// a Host header names neither this machine nor anything it was told, and is refused.
import type { IncomingMessage } from "node:http";
import { hostname, networkInterfaces } from "node:os";

/** How long the machine's own addresses are taken as known before they are looked up again. */
const ADDRESSES_FRESH_MS = 10_000;

/** The host part of a Host header, lower case, without port, brackets or a final dot; null if malformed. */
export function hostOf(header: string | undefined): string | null {
  if (header === undefined || header === "") return null;
  let url: URL;
  try {
    url = new URL(`http://${header}`);
  } catch {
    return null;
  }
  if (url.username !== "" || url.pathname !== "/" || url.search !== "" || url.hash !== "") {
    return null;
  }
  return url.hostname.replace(/^\[(.*)\]$/, "$1").replace(/\.$/, "");
}

const isLoopbackName = (host: string): boolean =>
  host === "localhost" ||
  host.endsWith(".localhost") ||
  host === "::1" ||
  /^127\.\d+\.\d+\.\d+$/.test(host);

function ownNames(): Set<string> {
  const names = new Set<string>();
  for (const address of Object.values(networkInterfaces()).flat()) {
    if (address !== undefined) names.add(address.address.toLowerCase().replace(/%.*$/, ""));
  }
  const machine = hostname().toLowerCase();
  if (machine !== "") {
    names.add(machine);
    names.add(`${machine}.local`);
  }
  return names;
}

export class AllowedHosts {
  private readonly given: ReadonlySet<string>;
  private own: Set<string> = new Set();
  private ownAt = Number.NEGATIVE_INFINITY;
  private readonly now: () => number;

  /** `given`: further names or addresses to answer to, e.g. a proxy's public name. */
  constructor(given: readonly string[] = [], now: () => number = Date.now) {
    this.now = now;
    this.given = new Set(given.map((g) => hostOf(g) ?? g.toLowerCase()));
  }

  allows(req: IncomingMessage): boolean {
    const host = hostOf(req.headers.host);
    if (host === null) return false;
    if (isLoopbackName(host) || this.given.has(host)) return true;
    // a tablet on the network uses one of the machine's addresses, which DHCP may change
    if (this.now() - this.ownAt > ADDRESSES_FRESH_MS) {
      this.own = ownNames();
      this.ownAt = this.now();
    }
    return this.own.has(host);
  }
}
