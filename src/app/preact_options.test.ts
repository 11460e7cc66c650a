// @vitest-environment happy-dom
// Effects run right after the render, in a task of their own, even while the browser holds
// animation frames back (a hidden page, a paused test clock).
import { act } from "preact/test-utils";
import { createElement, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "./preact_options.ts";
import { options } from "preact";

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const heldFrames = () => 0; // a requestAnimationFrame that never calls back
let savedFrame: typeof window.requestAnimationFrame;

beforeEach(() => {
  savedFrame = window.requestAnimationFrame;
  window.requestAnimationFrame = heldFrames;
});

afterEach(() => {
  window.requestAnimationFrame = savedFrame;
});

const ran: string[] = [];

function Effectful() {
  useEffect(() => {
    ran.push("effect");
  }, []);
  return null;
}

describe("Preact's effect timing", () => {
  it("runs an effect in the next task, not after a frame or Preact's 35 ms fallback", async () => {
    ran.length = 0;
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    root.render(createElement(Effectful));
    expect(ran).toEqual([]); // not in the render's own task
    await nextTask();
    await nextTask();
    expect(ran).toEqual(["effect"]);
    act(() => root.unmount());
  });

  it("runs the callbacks queued in one task together and in order; one queued meanwhile waits", async () => {
    const schedule = options.requestAnimationFrame;
    if (schedule === undefined) throw new Error("preact_options.ts sets no scheduler");
    const ran: string[] = [];
    schedule(() => {
      ran.push("a");
      schedule(() => ran.push("c"));
    });
    // "b" notes whether "c", queued by "a" while the batch runs, has run before it
    schedule(() => ran.push(ran.includes("c") ? "b after c" : "b"));
    expect(ran).toEqual([]);
    await expect.poll(() => ran).toEqual(["a", "b", "c"]);
  });
});
