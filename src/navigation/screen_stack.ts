import { createContext, useContext } from "react";

/** The app's screen stack as the screens see it. */
export interface ScreenStack {
  /** Replaces everything by a fresh entry screen, which reads the pairing record anew. */
  replaceAllWithFreshEntry(): void;
}

export const ScreenStackContext = createContext<ScreenStack>({
  replaceAllWithFreshEntry: () => {
    throw new Error("no screen stack");
  },
});

export const useScreenStack = (): ScreenStack => useContext(ScreenStackContext);
