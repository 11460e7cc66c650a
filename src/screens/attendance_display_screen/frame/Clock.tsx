// The header clock: local time over date, with its own 1-second ticker.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { clockText } from "./clock_text.ts";

export function Clock() {
  const [, setTicks] = useState(0);
  useEffect(() => {
    // The tick carries no value: each render reads the system clock anew.
    // Rendered within the tick's own task, not in a later one of React's scheduler: the new
    // time is in the page before the next frame, together with whatever else changed by then.
    const id = setInterval(() => flushSync(() => setTicks((t) => t + 1)), 1000);
    return () => clearInterval(id);
  }, []);
  const { time, date } = clockText(new Date());
  return (
    <div className="display-clock" data-clock="">
      <span className="display-clock-time">{time}</span>
      <span className="display-clock-date">{date}</span>
    </div>
  );
}
