// A row of one-digit boxes (a code or a PIN): the box texts, a focus handle per box, and
// focus moving on after a digit and back after a deletion. DOM-free; the view binds each
// box's element to its focus handle and hands user edits to `edit`.

/** Anything that can take keyboard focus (an input element in the view). */
export interface Focusable {
  focus(): void;
}

/** Focus handle of one box: the view attaches its element, the state asks for focus. */
export class FocusNode {
  private target: Focusable | null = null;

  attach(target: Focusable): void {
    this.target = target;
  }

  detach(): void {
    this.target = null;
  }

  requestFocus(): void {
    this.target?.focus();
  }
}

const emptyTexts = (length: number): readonly string[] => Array.from({ length }, () => "");

export class DigitEntry {
  readonly length: number;
  readonly focusNodes: readonly FocusNode[];
  #texts: readonly string[];

  constructor(length: number) {
    this.length = length;
    this.focusNodes = Array.from({ length }, () => new FocusNode());
    this.#texts = emptyTexts(length);
  }

  /** texts of the boxes, index 0 leftmost; a new array after every change */
  get texts(): readonly string[] {
    return this.#texts;
  }

  /** the boxes' texts joined; `length` characters exactly when every box holds a digit */
  get value(): string {
    return this.#texts.join("");
  }

  get isComplete(): boolean {
    return this.value.length === this.length;
  }

  /** A user edit: `value` is the new text of box `index`. */
  edit(index: number, value: string): void {
    // a copy with one box changed (Array.prototype.with arrives only in Chrome 110)
    const texts = [...this.#texts];
    texts[index] = value;
    this.#texts = texts;
    if (value.length === 1 && index < this.length - 1) this.focusNodes[index + 1]?.requestFocus();
    if (value.length === 0 && index > 0) this.focusNodes[index - 1]?.requestFocus();
  }

  /** Empties every box and focuses the first. */
  clear(): void {
    this.#texts = emptyTexts(this.length);
    this.focusNodes[0]?.requestFocus();
  }

  /** Detaches every box's element, in index order. */
  release(): void {
    for (const node of this.focusNodes) node.detach();
  }
}
