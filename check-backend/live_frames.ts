// The live channel's frames as the kiosk's Socket.IO client reads and writes them over its
// WebSocket: Engine.IO 4 packets (a type digit, then data), the message packets ("4") among
// them carrying Socket.IO packets of the namespace "/" (a second type digit, then JSON).

/** Engine.IO's ping, which the server sends every pingInterval, and the pong that answers it. */
export const PING = "2";
export const PONG = "3";
/** Socket.IO's disconnect from the namespace "/". */
export const DISCONNECT = "41";
/** How a binary WebSocket message is kept: the kiosk reads text frames only. */
export const BINARY_FRAME = "<binary>";

/** The namespace connect, with the device key in its auth when the kiosk holds one. */
export function connectFrame(deviceKey: string | null | undefined): string {
  return deviceKey === null || deviceKey === undefined
    ? "40"
    : `40${JSON.stringify({ deviceKey })}`;
}

/** An event of the namespace "/", without acknowledgement. */
export function eventFrame(name: string, ...args: unknown[]): string {
  return `42${JSON.stringify([name, ...args])}`;
}

export interface OpenPacket {
  sid: string;
  pingInterval: number;
  pingTimeout: number;
}

/** The Engine.IO open packet ("0{...}") that starts a session, or why the frame is none. */
export function readOpenPacket(frame: string): OpenPacket | string {
  if (!frame.startsWith("0"))
    return `first frame ${JSON.stringify(frame.slice(0, 40))} is not an Engine.IO open packet`;
  let v: unknown;
  try {
    v = JSON.parse(frame.slice(1));
  } catch {
    return "the open packet is not JSON";
  }
  const o = (typeof v === "object" && v !== null ? v : {}) as Record<string, unknown>;
  const missing = [
    typeof o.sid === "string" ? "" : "sid",
    Array.isArray(o.upgrades) ? "" : "upgrades",
    Number.isInteger(o.pingInterval) ? "" : "pingInterval",
    Number.isInteger(o.pingTimeout) ? "" : "pingTimeout",
  ].filter((m) => m !== "");
  if (missing.length > 0) return `the open packet lacks ${missing.join(", ")}`;
  return {
    sid: o.sid as string,
    pingInterval: o.pingInterval as number,
    pingTimeout: o.pingTimeout as number,
  };
}

/**
 * The server's answer to the namespace connect: an acknowledgement with its "sid"
 * ("40{...}"), one without (an older protocol's, which the kiosk's client refuses), a refusal
 * ("44..."), or some other frame.
 */
export type ConnectReply =
  | { kind: "ack"; sid: string }
  | { kind: "ack without sid" }
  | { kind: "refused"; data: string }
  | { kind: "other" };

export function readConnectReply(frame: string): ConnectReply {
  if (frame.startsWith("40")) {
    const sid = ackSid(frame);
    return sid === null ? { kind: "ack without sid" } : { kind: "ack", sid };
  }
  if (frame.startsWith("44")) return { kind: "refused", data: frame.slice(2) };
  return { kind: "other" };
}

/** The "sid" of a namespace acknowledgement ("40{...}"), or null when it has none. */
function ackSid(frame: string): string | null {
  try {
    const v: unknown = JSON.parse(frame.slice(2));
    const sid = typeof v === "object" && v !== null ? (v as { sid?: unknown }).sid : undefined;
    return typeof sid === "string" ? sid : null;
  } catch {
    return null;
  }
}

/**
 * What a frame that arrives after the connect is to the kiosk: a ping to answer, the end of
 * the namespace, an event (plain "42" or binary "45"), or nothing it reads.
 */
export type FrameKind = "ping" | "namespace closed" | "event" | "other";

export function frameKind(frame: string): FrameKind {
  if (frame === PING) return "ping";
  if (frame.startsWith(DISCONNECT)) return "namespace closed";
  if (frame.startsWith("42") || frame.startsWith("45")) return "event";
  return "other";
}

/** An event packet of the namespace "/": its name and arguments, or why it is unreadable. */
export function readEvent(frame: string): { name: unknown; args: unknown[] } | string {
  if (frame.startsWith("45")) return "a binary event, which the kiosk drops";
  // an acknowledgement id may stand between the type and the JSON
  const json = frame.slice(2).replace(/^\d+/, "");
  try {
    const v: unknown = JSON.parse(json);
    if (!Array.isArray(v) || v.length === 0) return "an event packet without a name";
    return { name: v[0], args: v.slice(1) };
  } catch {
    return "an event packet that is not JSON";
  }
}
