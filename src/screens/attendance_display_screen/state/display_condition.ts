// What the display says about its own currency: whether the code on show is overdue, why the
// backend is not serving it, and whether the screen is still catching up after a return.
// Pure: times are monotonic ms given by the caller.
import type { FailureKind } from "./display_health.ts";
import { OFFLINE_AFTER_MS } from "./retry_policy.ts";

/**
 * A token is overdue once it has been due this long without one accepted: due at the
 * countdown's end, or from the start while none is held. A renewal normally answers within a
 * second; a few seconds more are a fault, not a slow reply.
 */
export const OVERDUE_AFTER_MS = 5000;

/**
 * The backend counts as answering (busy or failing rather than unreachable) while a reply with
 * a status has come within this long.
 */
export const ANSWERED_RECENTLY_MS = 30_000;

/** Why the backend does not serve: nothing answers, it says it is busy, or it answers wrongly. */
export type TroubleCause = "unreachable" | "busy" | "failing";

/** The header's mark: a fault and its cause, or the catching up after a return. */
export type ConditionMark =
  { readonly kind: "trouble"; readonly cause: TroubleCause } | { readonly kind: "updating" };

/** Whether a token due since `dueSince` (undefined: not due) is overdue at `now`. */
export function isTokenOverdue(dueSince: number | undefined, now: number): boolean {
  return dueSince !== undefined && now - dueSince >= OVERDUE_AFTER_MS;
}

/** The cause a failure of this kind points to, when the backend answered at all. */
function causeOfAnswer(kind: FailureKind): TroubleCause {
  return kind === "busy" ? "busy" : "failing";
}

/** The last reply with a status that was not accepted: its kind and monotonic time. */
export interface LastAnswer {
  readonly kind: FailureKind;
  readonly at: number;
}

export function troubleCause(lastAnswer: LastAnswer | undefined, now: number): TroubleCause {
  if (lastAnswer === undefined || now - lastAnswer.at > ANSWERED_RECENTLY_MS) return "unreachable";
  return causeOfAnswer(lastAnswer.kind);
}

export interface ConditionInput {
  readonly now: number;
  /** monotonic time since which a token has been due, undefined when one is fresh */
  readonly tokenDueSince: number | undefined;
  /** monotonic times of the last accepted reply of any kind, of a token and of the lists */
  readonly lastAcceptedAt: number;
  readonly tokenAcceptedAt: number | undefined;
  readonly listsAcceptedAt: number | undefined;
  readonly lastAnswer: LastAnswer | undefined;
  /** monotonic time at which the current fault began to show, undefined without one */
  readonly troubleSince: number | undefined;
}

export interface Condition {
  readonly overdue: boolean;
  readonly mark: ConditionMark | null;
  /** when the fault being shown began; undefined once the screen is current again */
  readonly troubleSince: number | undefined;
}

/**
 * A fault shows while the token is overdue or nothing has been accepted for the offline
 * limit. Once it has passed the screen is not current until a token and the lists have both
 * been accepted since the fault began to show: until then the mark says it is updating.
 */
export function displayCondition(input: ConditionInput): Condition {
  const { now } = input;
  const overdue = isTokenOverdue(input.tokenDueSince, now);
  const silent = now - input.lastAcceptedAt > OFFLINE_AFTER_MS;
  if (overdue || silent) {
    return {
      overdue,
      mark: { kind: "trouble", cause: troubleCause(input.lastAnswer, now) },
      troubleSince: input.troubleSince ?? now,
    };
  }
  const since = input.troubleSince;
  if (since === undefined) return { overdue, mark: null, troubleSince: undefined };
  const caughtUp =
    (input.tokenAcceptedAt ?? Number.NEGATIVE_INFINITY) >= since &&
    (input.listsAcceptedAt ?? Number.NEGATIVE_INFINITY) >= since;
  if (caughtUp) return { overdue, mark: null, troubleSince: undefined };
  return { overdue, mark: { kind: "updating" }, troubleSince: since };
}
