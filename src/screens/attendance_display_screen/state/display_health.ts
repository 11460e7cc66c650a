// How well the display is reaching its backend, for the installer's status view and the
// display's own offline and refused-pairing states. Times are wall-clock ms (what a person
// reads), counts are since the last accepted reply.

/** Why the last request failed. */
export type FailureKind =
  /** no reply: offline, DNS, refused connection, CORS blocked, TLS */
  | "network"
  /** one of the time limits ran out */
  | "timeout"
  /** answered 401 or 403: the backend refuses this device's pairing */
  | "refused"
  /** answered 429 or 503: the backend is busy or down for a while */
  | "busy"
  /** answered with another status than 200 */
  | "http"
  /** the reply's body was larger than the kiosk reads */
  | "tooLarge"
  /** the reply could not be read or was not a usable reply */
  | "malformed";

export interface RequestFailure {
  readonly kind: FailureKind;
  /** wall-clock ms */
  readonly at: number;
  /** a short technical detail, e.g. "HTTP 503" (not shown on the display itself) */
  readonly detail: string;
}

export type LiveChannelPhase = "connecting" | "connected" | "disconnected";

export interface DisplayHealth {
  /** wall-clock ms of the last accepted token reply (or pushed token), null before the first */
  readonly lastTokenAt: number | null;
  /** wall-clock ms of the last accepted list reply, null before the first */
  readonly lastListAt: number | null;
  /** failed token and list requests since the last accepted reply of either kind */
  readonly failuresSinceAccepted: number;
  readonly lastFailure: RequestFailure | null;
  /** token and list requests have been refused (401/403), and nothing else, for a sustained time */
  readonly pairingRefused: boolean;
  /** no reply accepted for longer than the offline limit: the header says so */
  readonly offline: boolean;
  readonly liveChannel: {
    readonly phase: LiveChannelPhase;
    /** wall-clock ms */
    readonly since: number;
  };
}

/** Read by the status view; published only when a field changes, never every second. */
export interface DisplayHealthSource {
  getHealth(): DisplayHealth;
  subscribeHealth(listener: () => void): () => void;
}
