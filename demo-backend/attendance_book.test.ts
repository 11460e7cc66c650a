/*
 * Runs each attendance move against a book built from one shared seed and a clock fixed at 09:30,
 * so the expected times are plain constants. Accepted moves are judged by the list the person
 * lands in and by the times written. Refused moves must throw and leave the lists as they were.
 * The remaining tests check that a reset restores the seed and that the lists are sorted by time.
 */
import { describe, expect, it } from "vitest";
import { AttendanceBook, RefusedAction, type StaffRecord } from "./attendance_book.ts";
import type { StaffAction } from "./demo_server_api.ts";

// 09:30 on this machine's clock, in whatever zone it is: the demo stamps scans with the time
// its own kiosk's clock shows
const NOW = new Date(2026, 0, 5, 9, 30).getTime();

/**
 * One person per status, so the id in a test row also picks the starting status. The book copies
 * these records when it is built, which lets every test share the array although apply changes
 * records in place.
 */
const seed: StaffRecord[] = [
  { id: "out", name: "Ayşe", status: "notArrived", actualStart: null, actualEnd: null },
  { id: "in", name: "Şule", status: "working", actualStart: "08:00", actualEnd: null },
  { id: "pause", name: "Ümit", status: "onBreak", actualStart: "07:45", actualEnd: null },
  { id: "gone", name: "İlker", status: "left", actualStart: "07:00", actualEnd: "09:00" },
];

type ListName = "checkedIn" | "onBreak" | "checkedOut";

describe("attendance moves", () => {
  // The last column holds just the times that matter for the row, because toMatchObject ignores
  // properties that are not named. Coming back after leaving must clear the old end, hence the
  // explicit null.
  it.each<[string, StaffAction, ListName, Partial<StaffRecord>]>([
    ["out", "checkIn", "checkedIn", { actualStart: "09:30", actualEnd: null }],
    ["in", "startBreak", "onBreak", { actualStart: "08:00" }],
    ["pause", "endBreak", "checkedIn", { actualStart: "07:45" }],
    ["in", "checkOut", "checkedOut", { actualStart: "08:00", actualEnd: "09:30" }],
    ["pause", "checkOut", "checkedOut", { actualEnd: "09:30" }],
    ["gone", "checkIn", "checkedIn", { actualStart: "09:30", actualEnd: null }], // back again
  ])("%s + %s moves the person to %s", (id, action, list, times) => {
    const book = new AttendanceBook(seed, () => NOW);
    book.apply(id, action);
    const lists = book.todayLists();
    const entry = lists[list].find((e) => e.id === id);
    expect(entry).toMatchObject({ ...times, isOnBreak: list === "onBreak" });
    const elsewhere = (["checkedIn", "onBreak", "checkedOut"] as const).filter((l) => l !== list);
    for (const l of elsewhere) expect(lists[l].map((e) => e.id)).not.toContain(id);
  });

  // Each row but the last starts from a status its move does not accept; the last names an id that
  // is not in the seed. Both kinds throw the same class, and the HTTP status is not compared here.
  it.each<[string, StaffAction]>([
    ["in", "checkIn"],
    ["pause", "checkIn"],
    ["out", "startBreak"],
    ["pause", "startBreak"],
    ["in", "endBreak"],
    ["out", "checkOut"],
    ["gone", "checkOut"],
    ["nobody", "checkIn"],
  ])("%s + %s is refused and changes nothing", (id, action) => {
    const book = new AttendanceBook(seed, () => NOW);
    const before = book.todayLists();
    expect(() => book.apply(id, action)).toThrow(RefusedAction);
    expect(book.todayLists()).toEqual(before);
  });

  it("a reset brings back the day as it began", () => {
    const book = new AttendanceBook(seed, () => NOW);
    const start = book.todayLists();
    book.apply("out", "checkIn");
    book.apply("gone", "checkIn");
    book.apply("in", "checkOut");
    book.reset();
    expect(book.todayLists()).toEqual(start);
    // Someone who has not arrived is in none of the three lists, so the record itself is looked up
    // as well.
    expect(book.find("out")).toMatchObject({ status: "notArrived", actualStart: null });
  });

  it("lists people in the order they came in or left, with the entry members the kiosk reads", () => {
    const book = new AttendanceBook(seed, () => NOW);
    book.apply("out", "checkIn");
    // "out" stands first in the seed but second here, since 08:00 sorts before 09:30.
    expect(book.todayLists()).toEqual({
      checkedIn: [
        { id: "in", name: "Şule", isOnBreak: false, actualStart: "08:00", actualEnd: null },
        { id: "out", name: "Ayşe", isOnBreak: false, actualStart: "09:30", actualEnd: null },
      ],
      onBreak: [
        { id: "pause", name: "Ümit", isOnBreak: true, actualStart: "07:45", actualEnd: null },
      ],
      checkedOut: [
        { id: "gone", name: "İlker", isOnBreak: false, actualStart: "07:00", actualEnd: "09:00" },
      ],
    });
  });
});
