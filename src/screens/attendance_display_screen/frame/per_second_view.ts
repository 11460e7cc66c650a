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
  private readonly _deps: PerSecondViewDeps;
  private readonly _encoder = new QrEncoder();
  private _source: DisplayStateHandle | null = null;
  private _symbol: SymbolSurface | null = null;
  private _renewal: TextSlot | null = null;
  private _time: TextSlot | null = null;
  private _date: TextSlot | null = null;
  private _ticker: TimerHandle | undefined;
  private _following = false;

  constructor(deps: PerSecondViewDeps) {
    this._deps = deps;
  }

  /**
   * Draws from the display state at each of its updates (a rebuild), and runs the clock's
   * ticker; `source` null draws the initial state. Returns the function that stops both.
   */
  follow(source: DisplayStateHandle | null): () => void {
    this._source = source;
    this._following = true;
    const unsubscribe = source?.subscribe(() => this.draw()) ?? (() => {});
    this.draw();
    return () => {
      unsubscribe();
      this._following = false;
      this._stopTicker();
    };
  }

  /** Where the symbol is drawn; null when it leaves the page. */
  attachQr(surface: SymbolSurface | null): void {
    this._symbol = surface;
    this._drawQr(this._snapshot());
  }

  attachRenewal(text: TextTarget | null): void {
    this._renewal = slotOf(text);
    this._drawRenewal(this._snapshot());
  }

  attachClock(time: TextTarget | null, date: TextTarget | null): void {
    this._time = slotOf(time);
    this._date = slotOf(date);
    this._drawClock();
  }

  /**
   * One rebuild of the per-second parts: the clock, the renewal line and the symbol with a
   * payload made afresh. The clock's ticker starts again from here, so while the display
   * rebuilds every second the clock changes with it, in the same frame.
   */
  draw(): void {
    const snapshot = this._snapshot();
    this._drawClock();
    this._drawRenewal(snapshot);
    this._drawQr(snapshot);
    if (this._following) this._restartTicker();
  }

  private _snapshot(): DisplaySnapshot {
    return this._source?.getSnapshot() ?? INITIAL_DISPLAY_SNAPSHOT;
  }

  private _restartTicker(): void {
    this._stopTicker();
    this._ticker = this._deps.timers.setInterval(() => this._drawClock(), CLOCK_TICK_MS);
  }

  private _stopTicker(): void {
    if (this._ticker !== undefined) this._deps.timers.clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _drawClock(): void {
    if (this._time === null && this._date === null) return;
    const { time, date } = clockText(new Date(this._deps.now()));
    setText(this._time, time);
    setText(this._date, date);
  }

  private _drawRenewal(snapshot: DisplaySnapshot): void {
    setText(this._renewal, DisplayTexts.renewal(snapshot._countdown));
  }

  private _drawQr(snapshot: DisplaySnapshot): void {
    const surface = this._symbol;
    const token = snapshot._currentToken;
    // no token: the view shows a spinner in the code's place
    if (surface === null || token === "") return;
    const at = this._deps.now();
    const matrix = this._encoder.encode(buildQrPayload(token, this._deps.businessId, at), at);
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
