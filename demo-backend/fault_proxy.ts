// A TCP proxy on loopback that puts network faults between the browser and the demo backend,
// for the fault tests and the soak. Modes, switched at any moment:
//   pass       bytes flow both ways
//   stall      bytes are held, in both directions and on new connections too, and flow on
//              when the mode returns to pass (a congested or paused link)
//   blackhole  every byte is dropped and connections opened meanwhile are never answered;
//              a connection that met the hole stays dead after it, as one whose peer lost
//              its state does, while new connections after the hole work again
//   refuse     the port stops listening, so connecting is refused; open connections stay
//   mute       WebSocket upgrades asked for meanwhile get the backend's 101 and then nothing,
//              in either direction (a proxy that lets the upgrade through and then drops the
//              stream); plain HTTP flows as in pass
// and cut() resets every open connection (a backend restart, a dropped NAT entry).
import { connect, createServer, type Server, type Socket } from "node:net";

export type FaultMode = "pass" | "stall" | "blackhole" | "refuse" | "mute";

export interface FaultProxyOptions {
  /** the port to listen on, on 127.0.0.1; 0 picks a free one */
  port: number;
  /** the backend's port on 127.0.0.1 */
  targetPort: number;
}

export interface FaultProxy {
  readonly url: string;
  readonly port: number;
  readonly mode: FaultMode;
  setMode(mode: FaultMode): Promise<void>;
  /** resets every open connection */
  cut(): void;
  /** client connections open now, and those of them that asked for a WebSocket */
  openConnections(): { all: number; webSockets: number };
  /** the most WebSocket connections open at one moment since the proxy started */
  readonly peakWebSockets: number;
  /** connections accepted since the proxy started */
  readonly accepted: number;
  close(): Promise<void>;
}

const LOOPBACK = "127.0.0.1";

class Link {
  upstream: Socket | null = null;
  /** bytes held while stalled, each with its direction */
  private readonly held: { toUpstream: boolean; bytes: Buffer }[] = [];
  dead = false;
  webSocket: boolean | undefined;
  /** a WebSocket upgrade asked for in mute mode: only the 101 reply passes */
  private muted = false;
  private upgraded = false;

  readonly client: Socket;
  private readonly proxy: { readonly mode: FaultMode; countWebSockets(): void };

  constructor(client: Socket, proxy: { readonly mode: FaultMode; countWebSockets(): void }) {
    this.client = client;
    this.proxy = proxy;
  }

  carry(toUpstream: boolean, bytes: Buffer): void {
    if (toUpstream && this.webSocket === undefined) {
      this.webSocket = /^upgrade:\s*websocket/im.test(bytes.toString("latin1"));
      if (this.webSocket) this.proxy.countWebSockets();
      this.muted = this.webSocket && this.proxy.mode === "mute";
      if (this.muted) {
        // the upgrade request goes up; nothing after it
        this.hold(true, bytes);
        return;
      }
    }
    if (this.muted && (toUpstream || this.upgraded)) return;
    const mode = this.proxy.mode;
    if (this.dead || mode === "blackhole") {
      this.dead = true;
      return;
    }
    if (mode === "stall" || this.held.length > 0 || this.upstream === null) {
      this.held.push({ toUpstream, bytes });
      return;
    }
    this.write(toUpstream, bytes);
  }

  private hold(toUpstream: boolean, bytes: Buffer): void {
    if (this.held.length > 0 || this.upstream === null) this.held.push({ toUpstream, bytes });
    else this.write(toUpstream, bytes);
  }

  /** Lets held bytes go, in the order they came, once the link flows again. */
  flush(): void {
    const mode = this.proxy.mode;
    if (this.dead || (mode !== "pass" && mode !== "mute") || this.upstream === null) return;
    for (const { toUpstream, bytes } of this.held.splice(0)) this.write(toUpstream, bytes);
  }

  destroy(reset: boolean): void {
    if (reset) {
      if (!this.client.destroyed) this.client.resetAndDestroy();
      if (this.upstream !== null && !this.upstream.destroyed) this.upstream.resetAndDestroy();
    } else {
      this.client.destroy();
      this.upstream?.destroy();
    }
  }

  private write(toUpstream: boolean, bytes: Buffer): void {
    if (this.muted && !toUpstream) {
      // the reply's head (the 101) and nothing after it
      if (this.upgraded) return;
      const end = bytes.indexOf("\r\n\r\n");
      if (end >= 0) {
        this.upgraded = true;
        bytes = bytes.subarray(0, end + 4);
      }
    }
    const to = toUpstream ? this.upstream : this.client;
    if (to !== null && !to.destroyed) to.write(bytes);
  }
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const links = new Set<Link>();
  let mode: FaultMode = "pass";
  let accepted = 0;
  let peakWebSockets = 0;
  const openWebSockets = () => {
    let count = 0;
    for (const link of links) if (link.webSocket === true) count++;
    return count;
  };
  const state = {
    get mode() {
      return mode;
    },
    countWebSockets() {
      peakWebSockets = Math.max(peakWebSockets, openWebSockets());
    },
  };

  const server: Server = createServer((client) => {
    accepted++;
    const link = new Link(client, state);
    links.add(link);
    client.on("data", (bytes: Buffer) => link.carry(true, bytes));
    client.on("error", () => {});
    client.on("close", () => {
      links.delete(link);
      link.upstream?.destroy();
    });
    // a connection that arrives in the hole is never answered, so it never reaches the backend
    if (mode === "blackhole") {
      link.dead = true;
      return;
    }
    const upstream = connect(options.targetPort, LOOPBACK);
    upstream.on("connect", () => {
      link.upstream = upstream;
      link.flush();
    });
    upstream.on("data", (bytes: Buffer) => link.carry(false, bytes));
    upstream.on("error", () => client.destroy());
    upstream.on("close", () => {
      // the backend hung up: pass that on, unless the link is dead and must stay silent
      if (!link.dead) client.end();
    });
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, LOOPBACK, () => {
        server.off("error", reject);
        resolve();
      });
    });
  let port = options.port;
  await listen();
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("proxy has no port");
  port = address.port;

  return {
    url: `http://${LOOPBACK}:${port}`,
    port,
    get mode() {
      return mode;
    },
    get accepted() {
      return accepted;
    },
    get peakWebSockets() {
      return peakWebSockets;
    },
    async setMode(next) {
      if (next === mode) return;
      const wasRefusing = mode === "refuse";
      mode = next;
      if (next === "refuse") {
        // stops listening at once; the callback would wait for the open connections
        server.close();
      } else if (wasRefusing) {
        await listen();
      }
      for (const link of links) link.flush();
    },
    cut() {
      for (const link of links) link.destroy(true);
      links.clear();
    },
    openConnections() {
      return { all: links.size, webSockets: openWebSockets() };
    },
    async close() {
      for (const link of links) link.destroy(false);
      links.clear();
      await new Promise<void>((resolve) => {
        if (!server.listening) resolve();
        else server.close(() => resolve());
      });
    },
  };
}
