// Everything the demo backend knows, in memory: the business, its staff, the pairing code and
// the QR tokens. A recorded scan ends with a fresh token for the kiosk.
import { AttendanceBook, RefusedAction } from "./attendance_book.ts";
import { PairingCodes, TokenBook } from "./credentials.ts";
import { DEMO_BUSINESS, DEMO_STAFF, demoStaff } from "./demo_data.ts";
import type { StaffAction } from "./demo_server_api.ts";

export interface DemoStateOptions {
  pairingCode?: string;
  onNewPairingCode?: (code: string) => void;
  /** called after each change of the business's attendance, with the token to show next */
  onAttendanceChange?: (businessId: string, newToken: string) => void;
  tokenLifetimeMs?: number;
  /** how many people the business has (default: the twelve of the demo data) */
  staffCount?: number;
  now?: () => number;
}

export class DemoState {
  readonly business = DEMO_BUSINESS;
  readonly attendance: AttendanceBook;
  readonly pairingCodes: PairingCodes;
  readonly tokens: TokenBook;
  private readonly onChange: (businessId: string, newToken: string) => void;

  constructor(options: DemoStateOptions = {}) {
    const now = options.now ?? Date.now;
    const staff = options.staffCount === undefined ? DEMO_STAFF : demoStaff(options.staffCount);
    this.attendance = new AttendanceBook(staff, now);
    this.pairingCodes = new PairingCodes(options.pairingCode, options.onNewPairingCode);
    this.tokens = new TokenBook(options.tokenLifetimeMs, now);
    this.onChange = options.onAttendanceChange ?? (() => {});
  }

  isKnownBusiness(businessId: string): boolean {
    return businessId === this.business.id;
  }

  /**
   * A phone's scan: the token must be one of the business's unspent, unexpired tokens (null:
   * no token to check, as when the demo page plays a scan before any was issued). Throws
   * RefusedAction with a message for the user; nothing changes then.
   */
  recordScan(businessId: string, staffId: string, action: StaffAction, token: string | null): void {
    if (!this.isKnownBusiness(businessId)) throw new RefusedAction("İşletme bulunamadı.", 404);
    if (token !== null && !this.tokens.isSpendable(businessId, token)) {
      const result = this.tokens.spend(businessId, token);
      throw new RefusedAction(
        result === "alreadyUsed"
          ? "Bu QR kodu zaten kullanıldı."
          : "Geçersiz veya süresi dolmuş QR kodu.",
      );
    }
    this.attendance.apply(staffId, action);
    if (token !== null) this.tokens.spend(businessId, token);
    this.onChange(businessId, this.tokens.issue(businessId));
  }

  /** The demo day from its start again; the kiosk is told, with a new token. */
  resetDay(): void {
    this.attendance.reset();
    this.onChange(this.business.id, this.tokens.issue(this.business.id));
  }

  /** A business of `count` people, their day from its start; the kiosk is told. */
  setStaffCount(count: number): void {
    this.attendance.replaceStaff(demoStaff(count));
    this.onChange(this.business.id, this.tokens.issue(this.business.id));
  }

  /** The scan the demo page plays: with the token the kiosk shows, when that one still counts. */
  actAsPhone(staffId: string, action: StaffAction): void {
    const latest = this.tokens.latest(this.business.id);
    const usable = latest !== null && this.tokens.isSpendable(this.business.id, latest);
    this.recordScan(this.business.id, staffId, action, usable ? latest : null);
  }
}
