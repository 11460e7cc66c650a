// What the display's views read from its state object.
import type { AttendanceEntry } from "../../../contract/list_reply.ts";
import type { DisplayHealthSource } from "./display_health.ts";

export interface DisplaySnapshot {
  readonly _currentToken: string;
  readonly _countdown: number;
  readonly _checkedIn: readonly AttendanceEntry[];
  readonly _checkedOut: readonly AttendanceEntry[];
  readonly _onBreak: readonly AttendanceEntry[];
  /** a list reply has been accepted since the display started: the lists are known */
  readonly listsLoaded: boolean;
  /** the backend has refused this device's pairing for a sustained time */
  readonly pairingRefused: boolean;
  /** set while no reply has been accepted for longer than the offline limit */
  readonly offline: OfflineMark | null;
}

export interface OfflineMark {
  /** wall-clock ms of the last accepted reply; null when none since the display started */
  readonly lastAcceptedAt: number | null;
}

/** The display state as the view uses it; made by createDisplayState in display_state.ts. */
export interface DisplayStateHandle {
  getSnapshot(): DisplaySnapshot;
  subscribe(listener: () => void): () => void;
  start(): void;
  dispose(): void;
  /** how the display is reaching its backend, for the status view */
  readonly health: DisplayHealthSource;
}
