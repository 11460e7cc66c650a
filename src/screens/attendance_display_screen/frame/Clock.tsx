// The header clock: local time over date. The per-second view draws it, at every rebuild of
// the display and at each tick of the clock's own ticker.
import { useCallback, useRef } from "react";
import { textIn } from "../../../ui/text_node.ts";
import type { PerSecondView } from "./per_second_view.ts";

export function Clock({ perSecond }: { perSecond: PerSecondView }) {
  const time = useRef<HTMLSpanElement | null>(null);
  // attached once both lines are in place (the date's span comes second)
  const attachDate = useCallback(
    (date: HTMLSpanElement | null) =>
      date === null || time.current === null
        ? perSecond.attachClock(null, null)
        : perSecond.attachClock(textIn(time.current), textIn(date)),
    [perSecond],
  );
  return (
    <div className="display-clock" data-clock="">
      <span className="display-clock-time" ref={time} />
      <span className="display-clock-date" ref={attachDate} />
    </div>
  );
}
