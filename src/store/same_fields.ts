// The equality a view's slice of a snapshot is compared with: a slice is a small object of
// fields picked from the snapshot, which keeps each field's object until it changes.

/** Whether `a` and `b` have the same own fields, each holding the same value (===). */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}
