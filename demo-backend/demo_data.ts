// The demo business and its staff, as the backend holds them when it starts.
import type { StaffRecord } from "./attendance_book.ts";

export const DEMO_BUSINESS = { id: "6650f1c2a9e4b3d2c1a0f987", name: "Çamlıca Şube" } as const;

// A morning in progress: some at work, some on break, one already gone, the rest not yet in.
export const DEMO_STAFF: readonly StaffRecord[] = [
  { id: "p01", name: "Ayşe Yılmaz", status: "working", actualStart: "08:02", actualEnd: null },
  { id: "p02", name: "Çağla Demir", status: "working", actualStart: "08:17", actualEnd: null },
  { id: "p03", name: "Şule Kaya", status: "onBreak", actualStart: "08:25", actualEnd: null },
  { id: "p04", name: "İlker Öztürk", status: "working", actualStart: "08:42", actualEnd: null },
  { id: "p05", name: "Gökhan Şahin", status: "left", actualStart: "07:01", actualEnd: "11:30" },
  { id: "p06", name: "Ümit Çelik", status: "onBreak", actualStart: "08:55", actualEnd: null },
  { id: "p07", name: "Özlem Arslan", status: "notArrived", actualStart: null, actualEnd: null },
  { id: "p08", name: "Barış Koç", status: "notArrived", actualStart: null, actualEnd: null },
  { id: "p09", name: "Gülşen Aydın", status: "notArrived", actualStart: null, actualEnd: null },
  { id: "p10", name: "Tuğçe Erdoğan", status: "notArrived", actualStart: null, actualEnd: null },
  { id: "p11", name: "Oğuz Kılıç", status: "notArrived", actualStart: null, actualEnd: null },
  { id: "p12", name: "Nurşen Doğan", status: "notArrived", actualStart: null, actualEnd: null },
];

export const MAX_DEMO_STAFF = 10_000;

const FIRST_NAMES = [
  "Ahmet",
  "Elif",
  "Mehmet",
  "Zeynep",
  "Mustafa",
  "Emine",
  "Hüseyin",
  "Hatice",
  "Hasan",
  "Fatma",
  "İbrahim",
  "Merve",
  "Yusuf",
  "Büşra",
  "Ömer",
  "Esra",
  "Murat",
  "Sevgi",
  "Serkan",
  "Derya",
];
const SURNAMES = [
  "Yıldız",
  "Aksoy",
  "Polat",
  "Kaplan",
  "Güneş",
  "Korkmaz",
  "Özdemir",
  "Bulut",
  "Taş",
  "Yalçın",
  "Acar",
  "Şimşek",
  "Kurt",
  "Aslan",
  "Çetin",
  "Kara",
  "Uçar",
  "Ekinci",
  "Güler",
  "Tekin",
];
// the same mix as the first twelve: most at work, some on break, a few gone, the rest to come
const STATUS_CYCLE: readonly StaffRecord["status"][] = [
  "working",
  "working",
  "onBreak",
  "working",
  "left",
  "notArrived",
  "working",
  "notArrived",
];

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

/**
 * The demo's staff for a trial with `count` people: the twelve above first, then made-up people
 * with distinct names, arrived between 07:00 and 10:00. Clamped to 0 … MAX_DEMO_STAFF.
 */
export function demoStaff(count: number): StaffRecord[] {
  const n = Math.max(0, Math.min(MAX_DEMO_STAFF, Math.floor(count)));
  const staff = DEMO_STAFF.slice(0, n).map((s) => ({ ...s }));
  for (let i = staff.length; i < n; i++) {
    const k = i - DEMO_STAFF.length;
    const first = FIRST_NAMES[k % FIRST_NAMES.length];
    const last = SURNAMES[Math.floor(k / FIRST_NAMES.length) % SURNAMES.length];
    // beyond the 400 name pairs, a number keeps each name apart
    const round = Math.floor(k / (FIRST_NAMES.length * SURNAMES.length));
    const name = `${first} ${last}${round === 0 ? "" : ` ${round + 1}`}`;
    const status = STATUS_CYCLE[k % STATUS_CYCLE.length] ?? "notArrived";
    const start = 7 * 60 + ((k * 7) % 180);
    staff.push({
      id: `p${String(i + 1).padStart(2, "0")}`,
      name,
      status,
      actualStart: status === "notArrived" ? null : hhmm(start),
      actualEnd: status === "left" ? hhmm(start + 120) : null,
    });
  }
  return staff;
}
