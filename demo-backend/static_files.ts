// Serves the built kiosk. Paths are resolved and must stay inside the directory, and so must
// the file they lead to once symbolic links are followed.
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import { sendBytes } from "./http_io.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/** Text files are sent compressed to a client that accepts it; fonts and images are already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".map",
]);

type Encoding = "br" | "gzip";

/** The encoding to send in: brotli before gzip, as the client accepts them; null for none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (name !== "" && !refused) accepted.add(name);
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return null;
}

/**
 * Compressed copies, made once per file version: the built files are few and small, and
 * brotli at its best setting takes a moment that no request should wait for twice.
 */
const compressed = new Map<string, { version: string; bytes: Buffer }>();

async function compressedCopy(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${file}`;
  const kept = compressed.get(key);
  if (kept?.version === version) return kept.bytes;
  const raw = await readFile(file);
  const bytes =
    encoding === "br"
      ? brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzipSync(raw, { level: 9 });
  compressed.set(key, { version, bytes });
  return bytes;
}

function sendText(res: ServerResponse, status: number, text: string): void {
  sendBytes(
    res,
    status,
    { "Content-Type": "text/plain; charset=utf-8" },
    Buffer.from(text, "utf8"),
  );
}

/**
 * The file itself, links followed, or null when it lies outside the root (a link in the kiosk's
 * folder to a file elsewhere) or does not exist.
 */
async function realFileInside(root: string, file: string): Promise<string | null> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
    return real.startsWith(realRoot + sep) ? real : null;
  } catch {
    return null;
  }
}

/** The file for a URL path, or null when the path is malformed or leaves the root. */
export function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
  const file = resolve(root, relative);
  return file.startsWith(root + sep) ? file : null;
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  /** the path inside the kiosk's folder; null for a path outside it */
  pathname: string | null,
  staticDir: string | null,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    sendText(res, 405, "Bu istek yöntemi desteklenmiyor.");
    return;
  }
  const root = staticDir === null ? null : resolve(staticDir);
  const named = root === null || pathname === null ? null : fileFor(root, pathname);
  const file = root === null || named === null ? null : await realFileInside(root, named);
  if (pathname === null || file === null) {
    sendText(res, 404, "Bulunamadı.");
    return;
  }
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error("not a file");
    const extension = extname(file).toLowerCase();
    const headers = {
      "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
      // hashed assets may be cached; the page itself and the worker must be looked at again
      "Cache-Control": pathname.startsWith("/assets/") ? "max-age=31536000, immutable" : "no-cache",
    };
    if (COMPRESSIBLE.has(extension)) {
      const encoding = chooseEncoding(req.headers["accept-encoding"]);
      const bytes =
        encoding === null
          ? null
          : await compressedCopy(file, `${info.mtimeMs} ${info.size}`, encoding);
      res.writeHead(200, {
        ...headers,
        Vary: "Accept-Encoding",
        ...(encoding === null ? {} : { "Content-Encoding": encoding }),
        "Content-Length": bytes?.length ?? info.size,
      });
      if (bytes !== null) {
        res.end(req.method === "HEAD" ? undefined : bytes);
        return;
      }
    } else {
      res.writeHead(200, { ...headers, "Content-Length": info.size });
    }
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  } catch {
    sendText(res, 404, "Bulunamadı.");
  }
}
