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
