import { useMemo, useState } from "react";
import { type ScreenStack, ScreenStackContext } from "../navigation/screen_stack.ts";
import { AppEntry } from "./AppEntry.tsx";

/** The application root: title and theme are global (index.html, CSS); home is AppEntry. */
export function ZelvoraApp() {
  // Each generation is a fresh screen stack; a new key remounts AppEntry from Loading.
  const [generation, setGeneration] = useState(0);
  const stack = useMemo<ScreenStack>(
    () => ({ replaceAllWithFreshEntry: () => setGeneration((g) => g + 1) }),
    [],
  );
  return (
    <ScreenStackContext.Provider value={stack}>
      <div
        key={generation}
        className={generation > 0 ? "page-enter" : undefined}
        style={{ height: "100%" }}
      >
        <AppEntry />
      </div>
    </ScreenStackContext.Provider>
  );
}
