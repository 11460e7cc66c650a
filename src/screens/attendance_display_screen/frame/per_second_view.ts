// The parts of the display that change every second: the QR symbol (its payload carries the
// time), the renewal line and the clock. One handler writes all three straight into their
// nodes, in the task of the state update that changes them, so they reach the screen in one
// frame and without a render of the view tree; the views keep everything else.

import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { TextTarget } from "../../../ui/text_node.ts";
import { DisplayTexts } from "../display_texts.ts";
import type { SymbolSurface } from "../qr/qr_canvas.ts";
import { buildQrPayload } from "../qr/qr_payload.ts";
import { QrEncoder } from "../qr/qr_symbol.ts";
import type { QrTargets } from "../qr/qr_targets.ts";
import type { DisplaySnapshot, DisplayStateHandle } from "../state/display_snapshot.ts";
import { INITIAL_DISPLAY_SNAPSHOT } from "../state/display_state.ts";
import { clockText } from "./clock_text.ts";

/** The clock's own ticker: the clock is drawn again a second after the display last was. */
export const CLOCK_TICK_MS = 1000;

export interface PerSecondViewDeps {
  businessId: string;
  timers: Timers;
  /** the system clock in milliseconds */
  now(): number;
}

/** A text node and what this view last wrote into it, so a draw never reads the node back. */
interface TextSlot {
  node: TextTarget;
  drawn: string;
}

function slotOf(node: TextTarget | null): TextSlot | null {
  return node === null ? null : { node, drawn: node.data };
}

export class PerSecondView implements QrTargets {
  private readonly deps: PerSecondViewDeps;
  private readonly encoder = new QrEncoder();
  private source: DisplayStateHandle | null = null;
  private symbol: SymbolSurface | null = null;
  private renewal: TextSlot | null = null;
  private time: TextSlot | null = null;
  private date: TextSlot | null = null;
  private ticker: TimerHandle | undefined;
  private following = false;

  constructor(deps: PerSecondViewDeps) {
    this.deps = deps;
  }

  /**
   * Draws from the display state at each of its updates (a rebuild), and runs the clock's
   * ticker; `source` null draws the initial state. Returns the function that stops both.
   */
  follow(source: DisplayStateHandle | null): () => void {
    this.source = source;
    this.following = true;
    const unsubscribe = source?.subscribe(() => this.draw()) ?? (() => {});
    this.draw();
    return () => {
      unsubscribe();
      this.following = false;
      this.stopTicker();
    };
  }

  /** Where the symbol is drawn; null when it leaves the page. */
  attachQr(surface: SymbolSurface | null): void {
    this.symbol = surface;
    this.drawQr(this.snapshot());
  }

  attachRenewal(text: TextTarget | null): void {
    this.renewal = slotOf(text);
    this.drawRenewal(this.snapshot());
  }

  attachClock(time: TextTarget | null, date: TextTarget | null): void {
    this.time = slotOf(time);
    this.date = slotOf(date);
    this.drawClock();
  }

  /**
   * One rebuild of the per-second parts: the clock, the renewal line and the symbol with a
   * payload made afresh. The clock's ticker starts again from here, so while the display
   * rebuilds every second the clock changes with it, in the same frame.
   */
  draw(): void {
    const snapshot = this.snapshot();
    this.drawClock();
    this.drawRenewal(snapshot);
    this.drawQr(snapshot);
    if (this.following) this.restartTicker();
  }

  private snapshot(): DisplaySnapshot {
    return this.source?.getSnapshot() ?? INITIAL_DISPLAY_SNAPSHOT;
  }

  private restartTicker(): void {
    this.stopTicker();
    this.ticker = this.deps.timers.setInterval(() => this.drawClock(), CLOCK_TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.deps.timers.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private drawClock(): void {
    if (this.time === null && this.date === null) return;
    const { time, date } = clockText(new Date(this.deps.now()));
    setText(this.time, time);
    setText(this.date, date);
  }

  private drawRenewal(snapshot: DisplaySnapshot): void {
    setText(this.renewal, DisplayTexts.renewal(snapshot._countdown));
  }

  private drawQr(snapshot: DisplaySnapshot): void {
    const surface = this.symbol;
    const token = snapshot._currentToken;
    // no token: the view shows a spinner in the code's place
    if (surface === null || token === "") return;
    const at = this.deps.now();
    const matrix = this.encoder.encode(buildQrPayload(token, this.deps.businessId, at), at);
    // a payload no version holds: the view shows the error mark instead of the symbol
    if (matrix !== null) surface.draw(matrix);
  }
}

function setText(slot: TextSlot | null, text: string): void {
  // an unchanged text is left alone: nothing to lay out again
  if (slot === null || slot.drawn === text) return;
  slot.node.data = text;
  slot.drawn = text;
}
