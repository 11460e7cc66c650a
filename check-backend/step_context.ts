// What every step of a run after the connection checks shares: where the backend and the
// kiosk are, the limits on each wait, and where results and progress go.
import type { CheckResult } from "./report.ts";
import type { Progress } from "./waiting.ts";

export interface StepContext {
  /** the backend's origin */
  origin: string;
  /** the origin the kiosk page is served from */
  kioskOrigin: string;
  /** the kiosk is served from another origin than the backend's, so CORS applies */
  crossOrigin: boolean;
  /** the kiosk's limit on each wait */
  limitMs: number;
  /** a reply slower than this gets a warning */
  slowMs: number;
  progress: Progress;
  /** each result as soon as it is known */
  emit: (result: CheckResult) => void;
}
