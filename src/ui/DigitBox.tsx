// One box of a digit row: a numeric text entry that holds at most one digit. A beforeinput
// filter decides every edit itself, so a refused character never shows in the box. Edits
// the browser applies without asking are settled afterwards: a composing keyboard's text
// (as Android keyboards send it) shows as the browser has it while it is composed, and
// counts once, as one edit, when it is committed.
import "./digit_box.css";
import { type RefObject, useCallback, useRef, useState } from "react";
import { deleteFromBox, insertIntoBox, settleAppliedEdit } from "./digit_box_edits.ts";
import type { FocusNode } from "./digit_entry.ts";

interface DigitBoxProps {
  /** the text shown */
  value: string;
  /** the box's text at the moment of an edit (it may be ahead of the last render) */
  current: () => string;
  /** null while there is nothing to bind to: edits are then not taken */
  focusNode: FocusNode | null;
  /** a user edit that changes the text */
  onEdit: (next: string) => void;
  className: string;
  ariaLabel: string;
  disabled?: boolean;
}

/** What the element's listeners reach: the newest props and the composition in progress. */
interface Binding {
  current: () => string;
  onEdit: (next: string) => void;
  /** the box's text as the browser holds it during a composition; null outside one */
  setComposing: (text: string | null) => void;
  /** set from compositionstart to compositionend */
  isComposing: boolean;
}

export function DigitBox({
  value,
  current,
  focusNode,
  onEdit,
  className,
  ariaLabel,
  disabled = false,
}: DigitBoxProps) {
  // Shown instead of `value` while composing, so React does not undo it under the keyboard.
  const [composing, setComposing] = useState<string | null>(null);
  // The listeners stay bound across renders and read the newest callbacks through this.
  const binding = useRef<Binding>({ current, onEdit, setComposing, isComposing: false });
  binding.current.current = current;
  binding.current.onEdit = onEdit;
  const bind = useCallback(
    (el: HTMLInputElement | null) => bindDigitBox(el, focusNode, binding),
    [focusNode],
  );
  return (
    <input
      ref={bind}
      className={`digit-box ${className}`}
      data-filled={(composing ?? value) !== ""}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      aria-label={ariaLabel}
      disabled={disabled}
      value={composing ?? value}
      onChange={(e) => {
        // Only edits the browser applied without a cancellable beforeinput get here.
        if (focusNode === null) return;
        const el = e.currentTarget;
        // Each step of a composition is an input of its own; acting on them would move
        // focus away mid-word and let the commit land in the next box.
        if (binding.current.isComposing) {
          setComposing(el.value);
          return;
        }
        settle(binding.current, el.value);
      }}
    />
  );
}

/** An edit the browser has applied, brought under the box's rules and reported once. */
function settle(binding: Binding, domValue: string): void {
  const next = settleAppliedEdit(binding.current(), domValue);
  if (next !== null) binding.onEdit(next);
}

/**
 * Wires one input to its focus handle, the beforeinput filter and the composition handling;
 * returns the ref's cleanup.
 */
function bindDigitBox(
  el: HTMLInputElement | null,
  node: FocusNode | null,
  binding: RefObject<Binding>,
): (() => void) | undefined {
  if (el === null || node === null) return undefined;
  node.attach({
    focus: () => {
      el.focus();
      // a programmatic move puts the caret after the digit, so Backspace deletes it
      el.setSelectionRange(el.value.length, el.value.length);
    },
  });
  const onBeforeInput = (e: InputEvent) => {
    // Not cancellable (IME composition): the browser applies it and onChange settles it.
    if (!e.cancelable) return;
    e.preventDefault();
    const current = binding.current.current();
    const start = el.selectionStart ?? current.length;
    const end = el.selectionEnd ?? start;
    let next: string | null = null;
    if (e.inputType === "insertLineBreak" || e.inputType === "insertParagraph") {
      next = null;
    } else if (e.inputType.startsWith("insert")) {
      const inserted = e.data ?? e.dataTransfer?.getData("text/plain") ?? "";
      next = insertIntoBox(current, start, end, inserted);
    } else if (e.inputType.startsWith("delete")) {
      const direction = e.inputType.includes("Forward") ? "forward" : "backward";
      next = deleteFromBox(current, start, end, direction);
    }
    if (next !== null) binding.current.onEdit(next);
  };
  const onCompositionStart = () => {
    binding.current.isComposing = true;
    binding.current.setComposing(el.value);
  };
  // Chromium sends the committing input event before this one, Firefox after it (that one
  // then finds the box already settled and changes nothing).
  const onCompositionEnd = () => {
    binding.current.isComposing = false;
    binding.current.setComposing(null);
    settle(binding.current, el.value);
  };
  el.addEventListener("beforeinput", onBeforeInput);
  el.addEventListener("compositionstart", onCompositionStart);
  el.addEventListener("compositionend", onCompositionEnd);
  return () => {
    el.removeEventListener("beforeinput", onBeforeInput);
    el.removeEventListener("compositionstart", onCompositionStart);
    el.removeEventListener("compositionend", onCompositionEnd);
    binding.current.isComposing = false;
    node.detach();
  };
}
