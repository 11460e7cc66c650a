// A real local HTTP server for unit tests: records every request as it crossed the wire and
// answers it the way the test says, on an ephemeral port of 127.0.0.1.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly rawHeaders: readonly string[];
  /** complete once the request's body has arrived, which is when `respond` is called */
  body: Buffer;
  /** the client went away before the reply was complete */
  aborted: boolean;
}

/** Answers one request; may take its time. */
export type Responder = (request: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface Reply {
  status: number;
  contentType: string | null;
  body: string | Uint8Array;
  headers?: Record<string, string>;
}

/** Writes the whole reply with its Content-Length. */
export function sendReply(res: ServerResponse, reply: Reply): void {
  const bytes = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
  res.writeHead(reply.status, {
    ...(reply.contentType === null ? {} : { "Content-Type": reply.contentType }),
    ...reply.headers,
    "Content-Length": bytes.byteLength,
  });
  res.end(bytes);
}

const notFound: Responder = (_request, res) => sendReply(res, notFoundReply);
const notFoundReply: Reply = { status: 404, contentType: null, body: "" };

export class HttpTestServer {
  readonly seen: SeenRequest[] = [];
  /** how the next requests are answered; replies 404 until a test says otherwise */
  respond: Responder = notFound;
  /** settles once the latest reply has been sent completely */
  replySent: Promise<void> = Promise.resolve();
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  #origin = "";

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      const request: SeenRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.alloc(0),
        aborted: false,
      };
      this.seen.push(request);
      res.on("close", () => {
        request.aborted = !res.writableFinished;
      });
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        request.body = Buffer.concat(chunks);
        this.replySent = new Promise((sent) => {
          res.on("finish", () => sent());
          Promise.resolve(this.respond(request, res)).catch((error: unknown) => {
            res.destroy(error instanceof Error ? error : new Error(String(error)));
          });
        });
      });
    });
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<HttpTestServer> {
    const server = new HttpTestServer();
    await new Promise<void>((resolve) => server.server.listen(0, "127.0.0.1", resolve));
    server.#origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    return server;
  }

  /** e.g. "http://127.0.0.1:40123" */
  get origin(): string {
    return this.#origin;
  }

  /**
   * Ends every open connection and settles once the client has closed its side of each too,
   * so that the client holds no kept-alive socket that a later request could be handed.
   */
  async dropConnections(): Promise<void> {
    await Promise.all(
      [...this.sockets].map(
        (socket) =>
          new Promise<void>((closed) => {
            socket.once("close", () => closed());
            socket.end();
            // a client that never answers the end is cut off
            setTimeout(() => socket.destroy(), 2_000).unref();
          }),
      ),
    );
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** An origin on 127.0.0.1 where nothing listens: connections to it are refused. */
export async function refusingOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
