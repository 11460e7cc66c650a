// One box of a digit row: a numeric text entry that holds at most one digit. A beforeinput
// filter decides every edit itself, so a refused character never shows in the box; edits the
// browser applies without asking (IME composition) are settled by the change handler.
import { useCallback, useRef } from "react";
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

export function DigitBox({
  value,
  current,
  focusNode,
  onEdit,
  className,
  ariaLabel,
  disabled = false,
}: DigitBoxProps) {
  // The listener stays bound across renders and reads the newest callbacks through this.
  const latest = useRef({ current, onEdit });
  latest.current = { current, onEdit };
  const bind = useCallback(
    (el: HTMLInputElement | null) => bindDigitBox(el, focusNode, latest),
    [focusNode],
  );
  return (
    <input
      ref={bind}
      className={className}
      data-filled={value !== ""}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      aria-label={ariaLabel}
      disabled={disabled}
      value={value}
      onChange={(e) => {
        // Only edits the browser applied without a cancellable beforeinput get here.
        if (focusNode === null) return;
        const next = settleAppliedEdit(latest.current.current(), e.currentTarget.value);
        if (next !== null) latest.current.onEdit(next);
      }}
    />
  );
}

/** Wires one input to its focus handle and the beforeinput filter; returns the ref's cleanup. */
function bindDigitBox(
  el: HTMLInputElement | null,
  node: FocusNode | null,
  latest: { readonly current: { current: () => string; onEdit: (next: string) => void } },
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
    const current = latest.current.current();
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
    if (next !== null) latest.current.onEdit(next);
  };
  el.addEventListener("beforeinput", onBeforeInput);
  return () => {
    el.removeEventListener("beforeinput", onBeforeInput);
    node.detach();
  };
}
