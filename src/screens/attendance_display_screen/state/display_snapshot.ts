// What the display's views read from its state object.
import type { AttendanceEntry } from "../../../contract/list_reply.ts";
import type { TroubleCause } from "./display_condition.ts";
import type { DisplayHealthSource } from "./display_health.ts";

export interface DisplaySnapshot {
  readonly _currentToken: string;
  readonly _countdown: number;
  readonly _checkedIn: readonly AttendanceEntry[];
  readonly _checkedOut: readonly AttendanceEntry[];
  readonly _onBreak: readonly AttendanceEntry[];
  /**
   * from the start until the first token request has had an outcome (a token, pushed or
   * replied, or a failure) or the countdown's first tick (1 s) has come: the view shows only a
   * spinner meanwhile, so that a slow link lays out the frame once, with the QR code (and the
   * lists, when they came first), instead of with spinners and again a moment later
   */
  readonly awaitingFirstToken: boolean;
  /** a list reply has been accepted since the display started: the lists are known */
  readonly listsLoaded: boolean;
  /** the backend has refused this device's pairing for a sustained time */
  readonly pairingRefused: boolean;
  /**
   * the header's mark: set while the code is overdue or no reply has been accepted for longer
   * than the offline limit, with the cause; then, once replies are accepted again, "updating"
   * until a token and the lists have both come since (display_condition.ts)
   */
  readonly offline: OfflineMark | null;
  /** the token has been due for a few seconds without one accepted: the QR card says so */
  readonly tokenOverdue: boolean;
}

export interface OfflineMark {
  readonly cause: TroubleCause | "updating";
  /**
   * wall-clock ms of the last accepted reply; null when none since the display started, and
   * while updating
   */
  readonly lastAcceptedAt: number | null;
}

/** The display state as the view uses it; made by createDisplayState in display_wiring.ts. */
export interface DisplayStateHandle {
  getSnapshot(): DisplaySnapshot;
  subscribe(listener: () => void): () => void;
  start(): void;
  dispose(): void;
  /** how the display is reaching its backend, for the status view */
  readonly health: DisplayHealthSource;
}
