import { cssHex, Palette } from "../theme/palette.ts";
import { Spinner } from "./Spinner.tsx";

/**
 * The page background with a spinner: while the pairing record loads, while a failed screen
 * waits to start afresh, or while the display waits a moment for its first replies.
 */
export function LoadingView({
  screen = "loading",
}: {
  screen?: "loading" | "recovering" | "display";
}) {
  return (
    <main
      data-screen={screen}
      aria-busy="true"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "var(--zv-page-background)",
      }}
    >
      <Spinner size={40} strokeWidth={4} color={cssHex(Palette.brandRed)} />
    </main>
  );
}
