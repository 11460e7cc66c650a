// A pass-through proxy in front of a backend that edits reply headers, to make a broken
// variant of the demo backend with one fault. WebSocket upgrades are piped through unchanged.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type Server,
} from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";

/**
 * Changes the headers in place, as nothing is returned. Node gives the names in lower case, so an
 * edit must use keys such as "content-type".
 */
export type HeaderEdit = (headers: IncomingHttpHeaders, req: IncomingMessage) => void;

export interface VariantProxy {
  url: string;
  close(): Promise<void>;
}

/**
 * Only the host and port of target are used; a path in it is ignored, and the backend is reached
 * over plain HTTP.
 */
export async function startVariantProxy(target: string, edit: HeaderEdit): Promise<VariantProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const up = request(
      { hostname, port, method: req.method, path: req.url, headers: req.headers },
      (upRes) => {
        // A copy, so the edit leaves the backend response's own headers alone. Status and body
        // pass through unchanged.
        const headers = { ...upRes.headers };
        edit(headers, req);
        res.writeHead(upRes.statusCode ?? 502, headers);
        upRes.pipe(res);
      },
    );
    // When the backend cannot be reached, the client sees a dropped connection, not an error
    // status.
    up.on("error", () => res.destroy());
    req.pipe(up);
  });
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    sockets.add(socket);
    const up = connect(Number(port), hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // rawHeaders alternates names and values, so ["Host", "a", "Upgrade", "websocket"] gives two
      // lines, with case, order and repeats kept.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      up.write(`${lines.join("\r\n")}\r\n\r\n`);
      // Bytes that arrived right behind the upgrade request; they must go out before piping starts
      // to keep their order.
      up.write(head);
      socket.pipe(up).pipe(socket);
    });
    sockets.add(up);
    // Either side ending takes the other down; destroying a socket twice does nothing, so the two
    // close handlers cannot loop.
    const end = () => {
      socket.destroy();
      up.destroy();
    };
    up.on("error", end);
    socket.on("error", end);
    up.on("close", end);
    socket.on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close() {
      // closeAllConnections() does not cover upgraded sockets, and server.close() would wait for
      // them.
      for (const s of sockets) s.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
