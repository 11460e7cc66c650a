// The live channel's frames as the checker reads them: good ones, and the ways a server's can
// go wrong (cut short, the wrong type digit, JSON that is not, a binary message).
import { describe, expect, it } from "vitest";
import {
  BINARY_FRAME,
  connectFrame,
  eventFrame,
  frameKind,
  readConnectReply,
  readEvent,
  readOpenPacket,
} from "./live_frames.ts";

/**
 * A complete packet from which the cases below are cut or altered. It has more fields than the
 * reader returns, so the first case also shows that upgrades and maxPayload are left out.
 */
const OPEN = '{"sid":"s1","upgrades":[],"pingInterval":25000,"pingTimeout":20000,"maxPayload":1e6}';

describe("the Engine.IO open packet", () => {
  // The third column is an object for a usable packet and a text for a refused one, the same split
  // by which socketCheck tells a session from a failure. Cutting at 30 characters ends inside the
  // key pingInterval, which leaves broken JSON.
  it.each([
    ["a Socket.IO 4 server's", `0${OPEN}`, { sid: "s1", pingInterval: 25000, pingTimeout: 20000 }],
    ["cut short", `0${OPEN.slice(0, 30)}`, "the open packet is not JSON"],
    [
      "a message packet instead",
      `4${OPEN}`,
      `first frame ${JSON.stringify(`4${OPEN}`.slice(0, 40))} is not an Engine.IO open packet`,
    ],
    ["an empty frame", "", 'first frame "" is not an Engine.IO open packet'],
    ["a binary message", BINARY_FRAME, 'first frame "<binary>" is not an Engine.IO open packet'],
    [
      "without the timings",
      '0{"sid":"s1","upgrades":[]}',
      "the open packet lacks pingInterval, pingTimeout",
    ],
    [
      "with a numeric sid and a fractional interval",
      '0{"sid":7,"upgrades":[],"pingInterval":2.5,"pingTimeout":20000}',
      "the open packet lacks sid, pingInterval",
    ],
    [
      "JSON that is no object",
      "0null",
      "the open packet lacks sid, upgrades, pingInterval, pingTimeout",
    ],
  ])("%s", (_, frame, read) => {
    expect(readOpenPacket(frame)).toEqual(read);
  });
});

describe("the answer to the namespace connect", () => {
  // A cut or numeric sid gives the same answer as a bare "40": the server did acknowledge, but
  // without a usable sid. A refusal keeps its data as raw text, which namespaceCheck prints as it
  // is.
  it.each([
    ["an acknowledgement with its sid", '40{"sid":"n1"}', { kind: "ack", sid: "n1" }],
    ["an older protocol's bare acknowledgement", "40", { kind: "ack without sid" }],
    ["an acknowledgement cut short", '40{"sid":"n', { kind: "ack without sid" }],
    ["a numeric sid", '40{"sid":5}', { kind: "ack without sid" }],
    [
      "a refusal",
      '44{"message":"not authorized"}',
      { kind: "refused", data: '{"message":"not authorized"}' },
    ],
    ["an event instead", '42["hello"]', { kind: "other" }],
    ["an Engine.IO close", "1", { kind: "other" }],
    ["a binary message", BINARY_FRAME, { kind: "other" }],
  ])("%s", (_, frame, reply) => {
    expect(readConnectReply(frame)).toEqual(reply);
  });
});

describe("frames after the connect", () => {
  // A ping is the frame "2" exactly, so "22" is not one. A binary event still counts as an event,
  // which lets the watch collect it and readEvent explain why it is of no use.
  it.each([
    ["2", "ping"],
    ["22", "other"],
    ["3", "other"],
    ["41", "namespace closed"],
    ['42["attendance:update",{}]', "event"],
    ['451-["attendance:update",{"_placeholder":true,"num":0}]', "event"],
    ['43["ack"]', "other"],
    ['40{"sid":"n1"}', "other"],
    [BINARY_FRAME, "other"],
    ["", "other"],
  ])("%j is %s", (frame, kind) => {
    expect(frameKind(frame)).toBe(kind);
  });
});

describe("an event packet", () => {
  // In 4217 the digits after 42 are the acknowledgement id 17, which is read past and not
  // returned. A name that is not text is handed on unchanged, so the watch can list it among the
  // other names.
  it.each([
    [
      "an update with its payload",
      '42["attendance:update",{"newToken":"t"}]',
      { name: "attendance:update", args: [{ newToken: "t" }] },
    ],
    [
      "one that asks for an acknowledgement",
      '4217["ping-me",1,2]',
      { name: "ping-me", args: [1, 2] },
    ],
    ["a name that is not text", "42[5]", { name: 5, args: [] }],
    ["an empty array", "42[]", "an event packet without a name"],
    ["an object instead of an array", '42{"name":"x"}', "an event packet without a name"],
    ["cut short", '42["attendance:update",{"newTo', "an event packet that is not JSON"],
    ["no data at all", "42", "an event packet that is not JSON"],
    [
      "a binary event",
      '451-["attendance:update",{"_placeholder":true,"num":0}]',
      "a binary event, which the kiosk drops",
    ],
  ])("%s", (_, frame, read) => {
    expect(readEvent(frame)).toEqual(read);
  });
});

describe("the frames the checker sends", () => {
  // Without a key the frame is the bare "40", not an empty object. Quotes inside a key must come
  // out escaped, or the server would get broken JSON.
  it.each([
    [null, "40"],
    [undefined, "40"],
    ['a "quoted" key', '40{"deviceKey":"a \\"quoted\\" key"}'],
  ])("connect with device key %j", (key, frame) => {
    expect(connectFrame(key)).toBe(frame);
  });

  // Sending and reading are checked against each other, and the literal frame in between pins the
  // wire form, so a mistake made alike on both sides would still show.
  it("an event reads back as the same name and arguments", () => {
    const frame = eventFrame("joinBusiness", "b-1");
    expect(frame).toBe('42["joinBusiness","b-1"]');
    expect(frameKind(frame)).toBe("event");
    expect(readEvent(frame)).toEqual({ name: "joinBusiness", args: ["b-1"] });
  });
});
