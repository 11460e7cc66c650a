// The early replies of this page load: filled by src/boot.ts, taken by the display state.
import { EarlyReplies } from "./early_replies.ts";

export const bootReplies = new EarlyReplies(() => Date.now());
