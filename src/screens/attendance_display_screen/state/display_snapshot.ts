// What the display's views read from its state object.
import type { JsonValue } from "../../../json/json_value.ts";

/** One person of today's lists, exactly as received (normally a JSON object). */
export type AttendanceEntry = JsonValue;

export interface DisplaySnapshot {
  readonly _currentToken: string;
  readonly _countdown: number;
  readonly _checkedIn: readonly AttendanceEntry[];
  readonly _checkedOut: readonly AttendanceEntry[];
  readonly _onBreak: readonly AttendanceEntry[];
}

/** The display state as the view uses it; made by createDisplayState in display_state.ts. */
export interface DisplayStateHandle {
  getSnapshot(): DisplaySnapshot;
  subscribe(listener: () => void): () => void;
  start(): void;
  dispose(): void;
}
