// The first checks of a run: whether the backend's origin is one the kiosk can be built with,
// whether its host answers on TCP, and whether its certificate is one the kiosk's browser
// trusts. Nothing else can be checked when the host cannot be reached.
import { connect as netConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { CONNECTION_MESSAGE } from "./api_checks.ts";
import { NAMES } from "./check_names.ts";
import { checkBackendOrigin } from "./kiosk_contract.ts";
import { type CheckResult, fail, pass, skip } from "./report.ts";
import { errorText, type Progress, waitFor } from "./waiting.ts";

/** Node's codes for a certificate that does not verify (tls.TLSSocket.authorizationError). */
const CERTIFICATE_ERRORS = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

/**
 * Takes whatever was thrown: null, or a value without a `code`, gives false. Names that do not
 * match the host count as certificate errors too.
 */
export function isCertificateError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && CERTIFICATE_ERRORS.has(code);
}

export const CERTIFICATE_FIX =
  "install a certificate for this host name from a CA the tablet trusts, with its full chain; when the tablets trust a private CA, run the checker with NODE_EXTRA_CA_CERTS=/path/to/ca.pem so that it trusts that CA too";

/** The backend as the checks after the origin's reach it. */
export interface BackendTarget {
  /**
   * The URL as given, which may still hold a path; `origin` is the part without it.
   */
  url: URL;
  origin: string;
  kioskOrigin: string;
  /**
   * True when scheme, host or port differ, which is when a browser applies CORS to the kiosk's
   * requests.
   */
  crossOrigin: boolean;
}

/**
 * The origin check: the backend as given, judged as the kiosk's build judges it. Null when it
 * is no http or https URL at all, and nothing can be checked.
 */
export function originCheck(
  backend: string,
  kioskOriginGiven: string | undefined,
  emit: (result: CheckResult) => void,
): BackendTarget | null {
  const judged = checkBackendOrigin(backend);
  let url: URL;
  try {
    url = new URL(backend);
    // Thrown into the catch below, so that an ftp URL, say, ends like text that is no URL at all.
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("scheme");
  } catch {
    emit(
      fail(
        NAMES.origin,
        `"${backend}" is not an http or https URL`,
        "give the backend origin, e.g. https://api.example.com",
      ),
    );
    return null;
  }
  const origin = url.origin;
  // A parsable URL that breaks the rules, such as one ending in /api, is reported as a fail, yet
  // the function still returns a target and the later checks run against the bare origin.
  emit(
    judged.ok
      ? pass(NAMES.origin, `${origin}: an origin without path`)
      : fail(
          NAMES.origin,
          `"${backend}" ${judged.problem}; checking ${origin} instead`,
          "serve the API and /socket.io/ at the root of an https origin and build with that origin",
        ),
  );
  // Without a kiosk origin the kiosk is taken to be served from the backend itself, which makes
  // `crossOrigin` false. `new URL` throws on text that is no URL; `parseArgs` turns such text away
  // beforehand.
  const kioskOrigin = kioskOriginGiven === undefined ? origin : new URL(kioskOriginGiven).origin;
  return { url, origin, kioskOrigin, crossOrigin: kioskOrigin !== origin };
}

/**
 * The reachable and TLS checks. Null when the kiosk can connect; otherwise why every later
 * check is skipped.
 */
export async function connectionChecks(
  url: URL,
  limitMs: number,
  progress: Progress,
  emit: (result: CheckResult) => void,
): Promise<string | null> {
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  // URL keeps the brackets of an IPv6 host, but a socket wants the bare address: "[::1]" becomes
  // "::1".
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const reach = await tcpConnect(host, port, limitMs, progress);
  if (reach !== null) {
    emit(
      fail(
        NAMES.reachable,
        `${host}:${port}: ${reach}`,
        `check the host name, port and firewall; a tablet would show "${CONNECTION_MESSAGE}"`,
      ),
    );
    const why = "backend unreachable";
    // The TLS check gets a skip here so that it still shows up in the report.
    emit(skip(NAMES.tls, why));
    return why;
  }
  emit(pass(NAMES.reachable, `TCP connection to ${host}:${port}`));
  if (url.protocol !== "https:") {
    emit(skip(NAMES.tls, "plain http: no TLS to check (the kiosk allows http only for localhost)"));
    return null;
  }
  const tls = await tlsCheck(host, port, limitMs, progress);
  emit(tls.result);
  // Only an untrusted certificate stops the later checks. Any other handshake failure is reported
  // as a fail, but null is returned and the run goes on.
  return tls.certificateError
    ? "not checked: the certificate is not trusted (see TLS), so the kiosk connects to nothing"
    : null;
}

/**
 * Resolves with null once connected or with the error's text, and does not reject for a failed
 * connection, so the caller needs no try. The socket is closed either way, since only the fact of
 * connecting counts.
 */
function tcpConnect(
  host: string,
  port: number,
  limitMs: number,
  progress: Progress,
): Promise<string | null> {
  const socket = netConnect({ host, port });
  const connected = new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return waitFor(`a TCP connection to ${host}:${port}`, connected, limitMs, progress, () =>
    socket.destroy(),
  )
    .then(
      () => null,
      (err: unknown) => errorText(err),
    )
    .finally(() => socket.destroy());
}

/**
 * Makes its own connection for the handshake. Node verifies the certificate by default and reports
 * a bad one as an "error" event, so `secureConnect` means that it was accepted.
 */
function tlsCheck(
  host: string,
  port: number,
  limitMs: number,
  progress: Progress,
): Promise<{ result: CheckResult; certificateError: boolean }> {
  const isIp = /^[\d.]+$|:/.test(host);
  const socket = tlsConnect({
    host,
    port,
    ...(isIp ? {} : { servername: host }),
    ALPNProtocols: ["http/1.1"],
  });
  const secured = new Promise<void>((resolve, reject) => {
    socket.once("secureConnect", resolve);
    socket.once("error", reject);
  });
  return waitFor("the TLS handshake", secured, limitMs, progress, () => socket.destroy())
    .then(
      () => {
        // Must be read here, while the socket is open; the `finally` below destroys it.
        const cert = socket.getPeerCertificate();
        // 86,400,000 ms make a day, and a part of a day is dropped: 36 hours left are shown as 1
        // day.
        const days = Math.floor((Date.parse(cert.valid_to) - Date.now()) / 86_400_000);
        return {
          result: pass(
            NAMES.tls,
            `${socket.getProtocol() ?? "TLS"}, certificate for ${cert.subject?.CN ?? host} valid for ${days} more days`,
          ),
          certificateError: false,
        };
      },
      (err: unknown) => {
        // Decides both the wording of the fail and the flag by which `connectionChecks` skips
        // everything later.
        const certificateError = isCertificateError(err);
        return {
          result: fail(
            NAMES.tls,
            certificateError
              ? `the certificate is not trusted: ${errorText(err)}; the kiosk's browser refuses the connection`
              : errorText(err),
            certificateError
              ? CERTIFICATE_FIX
              : "install a certificate for this host name from a CA the tablet trusts, with its full chain",
          ),
          certificateError,
        };
      },
    )
    .finally(() => socket.destroy());
}
