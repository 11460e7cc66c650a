import "./spinner.css";

interface SpinnerProps {
  /** Outer size in CSS pixels. */
  size: number;
  strokeWidth: number;
  color: string;
  /**
   * Accessible name; spinners are announced as busy indicators. null: hidden from assistive
   * technology, where a text beside it says what is under way.
   */
  label?: string | null;
}

/** Indeterminate circular progress spinner. */
export function Spinner({ size, strokeWidth, color, label = "Yükleniyor" }: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="zv-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label === null ? undefined : "progressbar"}
      aria-label={label ?? undefined}
      aria-hidden={label === null ? true : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
