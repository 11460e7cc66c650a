// Runs deploy/nginx/zelvora-kiosk.conf with Debian's nginx for one test file: a throw-away
// certificate for localhost, the same-origin kiosk build copied under <root>/kiosk/, the
// example values swapped for free ports and the demo backend's address, nginx in the
// foreground as a child process of the test, stopped and cleaned up at the end.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findNginx } from "../../scripts/nginx.ts";
import { selfSignedCertificate } from "../support/self_signed.ts";

export const SITE_CONF = resolve("deploy/nginx/zelvora-kiosk.conf");

export interface NginxSite {
  /** https://localhost:<port> */
  origin: string;
  /** the plain-http server that sends browsers on to https */
  httpOrigin: string;
  /** the certificate in PEM, to trust in Node's requests */
  certificate: string;
  /** base64 SHA-256 of the certificate's public key, for Chromium's trust flag */
  spkiHash: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The site file with its example values replaced; each must be found, so edits show. */
export function renderSite(text: string, values: Record<string, string>): string {
  let out = text;
  for (const [example, value] of Object.entries(values)) {
    if (!out.includes(example)) throw new Error(`${SITE_CONF} no longer holds "${example}"`);
    out = out.split(example).join(value);
  }
  return out;
}

function untilListening(port: number, nginx: ChildProcess, log: string): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => {
      const said = existsSync(log) ? readFileSync(log, "utf8") : "";
      reject(new Error(`nginx exited with ${code}:\n${said}`));
    };
    nginx.once("exit", onExit);
    const attempt = () => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        nginx.off("exit", onExit);
        resolve();
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() - started > 10_000) reject(new Error("nginx did not listen within 10 s"));
        else setTimeout(attempt, 20);
      });
    };
    attempt();
  });
}

/** Whether this nginx is the given version or later (`nginx -v` prints it). */
function nginxAtLeast(nginxPath: string, wanted: readonly number[]): boolean {
  const said = spawnSync(nginxPath, ["-v"], { encoding: "utf8" }).stderr;
  const found = /nginx\/(\d+)\.(\d+)\.(\d+)/.exec(said);
  if (found === null) throw new Error(`cannot read the version of ${nginxPath}: ${said}`);
  const version = found.slice(1).map(Number);
  for (let i = 0; i < wanted.length; i++) {
    if (version[i] !== wanted[i]) return version[i] > wanted[i];
  }
  return true;
}

export async function startNginxSite(
  kioskBuild: string,
  backendOrigin: string,
): Promise<NginxSite> {
  const nginxPath = findNginx();
  if (nginxPath === null) {
    throw new Error(
      "nginx not found: `npm run test:e2e` installs it as root with apt-get (scripts/ensure-tls-tools.ts); otherwise apt-get install nginx or set NGINX_PATH",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "kiosk-nginx-"));
  const tls = selfSignedCertificate(dir);
  cpSync(kioskBuild, join(dir, "www", "kiosk"), { recursive: true });
  const temps = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"];
  for (const t of temps) mkdirSync(join(dir, "temp", t), { recursive: true });
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  // the "http2 on;" of nginx 1.25.1 and later; before it, the listen line's parameter
  const http2Directive = nginxAtLeast(nginxPath, [1, 25, 1]);
  const site = renderSite(readFileSync(SITE_CONF, "utf8"), {
    "listen 443 ssl;": `listen 127.0.0.1:${httpsPort} ssl${http2Directive ? "" : " http2"};`,
    "    http2 on;\n": http2Directive ? "    http2 on;\n" : "",
    "listen 80;": `listen 127.0.0.1:${httpPort};`,
    'set $kiosk_https_port "";': `set $kiosk_https_port ":${httpsPort}";`,
    "kiosk.example.com;": "localhost;",
    "/etc/ssl/certs/kiosk.example.com.pem": tls.certFile,
    "/etc/ssl/private/kiosk.example.com.key": tls.keyFile,
    "/srv/zelvora;": `${join(dir, "www")};`,
    "server 127.0.0.1:8080;": `server ${new URL(backendOrigin).host};`,
  });
  writeFileSync(join(dir, "site.conf"), site);
  const log = join(dir, "error.log");
  writeFileSync(
    join(dir, "nginx.conf"),
    [
      "daemon off;",
      "worker_processes 1;",
      // as root the workers would drop to nobody, who cannot read the test's folders
      process.getuid?.() === 0 ? "user root;" : "",
      `pid ${join(dir, "nginx.pid")};`,
      `error_log ${log} warn;`,
      "events { worker_connections 256; }",
      "http {",
      "  include /etc/nginx/mime.types;",
      "  default_type application/octet-stream;",
      "  access_log off;",
      ...temps.map((t) => `  ${t}_temp_path ${join(dir, "temp", t)};`),
      `  include ${join(dir, "site.conf")};`,
      "}",
    ].join("\n"),
  );
  const nginx = spawn(nginxPath, ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", log], {
    stdio: "ignore",
  });
  const exited = new Promise<void>((resolve) => nginx.once("exit", () => resolve()));
  try {
    await untilListening(httpsPort, nginx, log);
  } catch (err) {
    nginx.kill("SIGTERM");
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    origin: `https://localhost:${httpsPort}`,
    httpOrigin: `http://localhost:${httpPort}`,
    certificate: tls.cert,
    spkiHash: tls.spkiHash,
    async stop() {
      // the master stops its worker and exits on TERM
      if (nginx.exitCode === null) nginx.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
