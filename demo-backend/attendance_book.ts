// Who is where today: each staff member's state, the moves a scan may make, and the three
// lists of the today endpoint.
import type { StaffAction } from "./demo_server_api.ts";

export type StaffStatus = "notArrived" | "working" | "onBreak" | "left";

export interface StaffRecord {
  readonly id: string;
  readonly name: string;
  status: StaffStatus;
  /** "HH:MM" */
  actualStart: string | null;
  actualEnd: string | null;
}

/** One person as the today endpoint sends it. */
export interface AttendanceEntryJson {
  id: string;
  name: string;
  isOnBreak: boolean;
  actualStart: string | null;
  actualEnd: string | null;
}

export interface TodayLists {
  checkedIn: AttendanceEntryJson[];
  onBreak: AttendanceEntryJson[];
  checkedOut: AttendanceEntryJson[];
}

/** A scan that cannot be recorded; the message is for the user, the status for HTTP. */
export class RefusedAction extends Error {
  readonly status: 404 | 409;

  constructor(message: string, status: 404 | 409 = 409) {
    super(message);
    this.status = status;
  }
}

const MOVES: Record<StaffAction, { from: readonly StaffStatus[]; refusal: string }> = {
  // someone who left may come back the same day: a new start, the old end forgotten
  checkIn: { from: ["notArrived", "left"], refusal: "Bu kişi zaten giriş yapmış." },
  startBreak: { from: ["working"], refusal: "Mola yalnızca çalışan biri için başlatılabilir." },
  endBreak: { from: ["onBreak"], refusal: "Bu kişi molada değil." },
  checkOut: {
    from: ["working", "onBreak"],
    refusal: "Çıkış yalnızca giriş yapmış biri için yapılabilir.",
  },
};

export function isStaffAction(value: unknown): value is StaffAction {
  return typeof value === "string" && Object.hasOwn(MOVES, value);
}

/** The moves open to someone in this state, in the order the demo page shows them. */
export function allowedActions(status: StaffStatus): StaffAction[] {
  return (Object.keys(MOVES) as StaffAction[]).filter((a) => MOVES[a].from.includes(status));
}

// Times are wall-clock times of the business. The demo's business is wherever the demo runs,
// so a scan shows the time of the machine's own zone, as the kiosk's clock beside it does; a
// real backend sends its business's local time.
const clockTime = new Intl.DateTimeFormat("en-GB", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

export class AttendanceBook {
  #records: StaffRecord[];
  private seed: readonly StaffRecord[];
  private readonly now: () => number;

  constructor(seed: readonly StaffRecord[], now: () => number = Date.now) {
    this.now = now;
    this.seed = seed;
    this.#records = seed.map((s) => ({ ...s }));
  }

  /** Back to the day as it began, so a trial can be played again. */
  reset(): void {
    this.#records = this.seed.map((s) => ({ ...s }));
  }

  /** Another set of people, as the day begins for them. */
  replaceStaff(seed: readonly StaffRecord[]): void {
    this.seed = seed.map((s) => ({ ...s }));
    this.reset();
  }

  staff(): ReadonlyArray<{ id: string; name: string }> {
    return this.#records.map(({ id, name }) => ({ id, name }));
  }

  /** Everyone as they stand now, in the order of the staff list. */
  records(): ReadonlyArray<Readonly<StaffRecord>> {
    return this.#records;
  }

  find(staffId: string): Readonly<StaffRecord> | undefined {
    return this.#records.find((r) => r.id === staffId);
  }

  /** Applies a move; throws RefusedAction for an unknown person or a move not allowed now. */
  apply(staffId: string, action: StaffAction): void {
    const record = this.#records.find((r) => r.id === staffId);
    if (record === undefined) throw new RefusedAction("Personel bulunamadı.", 404);
    const move = MOVES[action];
    if (!move.from.includes(record.status)) throw new RefusedAction(move.refusal);
    const time = clockTime.format(this.now());
    switch (action) {
      case "checkIn":
        record.status = "working";
        record.actualStart = time;
        record.actualEnd = null;
        break;
      case "startBreak":
        record.status = "onBreak";
        break;
      case "endBreak":
        record.status = "working";
        break;
      case "checkOut":
        record.status = "left";
        record.actualEnd = time;
        break;
    }
  }

  /** Lists in the order a person came in (those at work) or left (those gone). */
  todayLists(): TodayLists {
    const entries = (status: StaffStatus, key: "actualStart" | "actualEnd") =>
      this.#records
        .filter((r) => r.status === status)
        .sort((a, b) => (a[key] ?? "").localeCompare(b[key] ?? ""))
        .map(
          (r): AttendanceEntryJson => ({
            id: r.id,
            name: r.name,
            isOnBreak: r.status === "onBreak",
            actualStart: r.actualStart,
            actualEnd: r.actualEnd,
          }),
        );
    return {
      checkedIn: entries("working", "actualStart"),
      onBreak: entries("onBreak", "actualStart"),
      checkedOut: entries("left", "actualEnd"),
    };
  }
}
