// Moments in which the app must not reload itself for an update (a pairing attempt in
// flight, the reset dialog open). Each hold returns its own release.

let holds = 0;
const waiters = new Set<() => void>();

export function holdUpdates(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0) {
      for (const w of [...waiters]) w();
    }
  };
}

export function updatesHeld(): boolean {
  return holds > 0;
}

/** Resolves at once when nothing holds updates, else when the last hold is released. */
export function whenUpdatesFree(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const w = () => {
      waiters.delete(w);
      resolve();
    };
    waiters.add(w);
  });
}
