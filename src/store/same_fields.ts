// The equality a view's slice of a snapshot is compared with: a slice is a small object of
// fields picked from the snapshot, which keeps each field's object until it changes.

/** Whether `a` and `b` have the same own fields, each holding the same value (===). */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  const others = new Set(Object.keys(b));
  if (keys.length !== others.size) return false;
  return keys.every((key) => others.has(String(key)) && a[key] === b[key]);
}
