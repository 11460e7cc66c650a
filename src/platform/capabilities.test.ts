/*
 * Runs detectCapabilities on plain objects in place of a browser's global scope, so no browser is
 * needed. One scope has every feature; each table row then lays a single change over it and
 * expects exactly one capability to turn false.
 */
import { describe, expect, it } from "vitest";
import { detectCapabilities } from "./capabilities.ts";

class WithShowModal {
  showModal() {}
}
class WithoutShowModal {}
/**
 * The getter belongs to the prototype, where detectCapabilities looks for "body"; it returns null
 * because the lookup tests presence and never reads the value.
 */
class StreamingResponse {
  get body() {
    return null;
  }
}
class Stream {
  getReader() {}
}

const full = {
  navigator: { wakeLock: {} },
  HTMLDialogElement: WithShowModal,
  ResizeObserver: class {},
  Response: StreamingResponse,
  ReadableStream: Stream,
};

describe("run-time capabilities", () => {
  it("finds all four in a browser that has them", () => {
    expect(detectCapabilities(full)).toEqual({
      wakeLock: true,
      modalDialog: true,
      resizeObserver: true,
      bodyStreams: true,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no wakeLock on navigator", { navigator: {} }, "wakeLock"],
    ["no navigator at all", { navigator: undefined }, "wakeLock"],
    ["a dialog element without showModal", { HTMLDialogElement: WithoutShowModal }, "modalDialog"],
    ["no dialog element", { HTMLDialogElement: undefined }, "modalDialog"],
    ["no ResizeObserver", { ResizeObserver: undefined }, "resizeObserver"],
    ["replies without a body", { Response: class {} }, "bodyStreams"],
    ["no ReadableStream", { ReadableStream: undefined }, "bodyStreams"],
  ])("%s: only %s is missing", (_why, change, missing) => {
    // A key given as undefined still overwrites the one from full, which is how a row removes a
    // feature.
    const found = detectCapabilities({ ...full, ...change });
    expect(Object.entries(found).filter(([, has]) => !has)).toEqual([[missing, false]]);
  });
});
