// The header clock's two lines for a moment in local time.

export interface ClockText {
  /** HH:MM:SS, 24-hour */
  readonly time: string;
  /** DD.MM.YYYY, the year without leading zeros */
  readonly date: string;
}

const two = (n: number) => String(n).padStart(2, "0");

export function clockText(now: Date): ClockText {
  return {
    time: `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`,
    date: `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`,
  };
}
