// The views run on Preact (through its React-compatible layer, see vite.config.ts). Preact
// runs effects after the next animation frame or a 35 ms timer; here they run in a task of
// their own right after the render, as React runs them, so that neither a paused test clock
// nor held-back animation frames hold back the screens' start.
import { options } from "preact";

const channel = new MessageChannel();
let waiting: (() => void)[] = [];
channel.port1.onmessage = () => {
  const run = waiting;
  waiting = [];
  for (const callback of run) callback();
};

options.requestAnimationFrame = (callback) => {
  waiting.push(callback);
  if (waiting.length === 1) channel.port2.postMessage(null);
};
