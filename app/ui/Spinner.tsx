// The app's busy indicator, drawn with CSS: it spins on the compositor (the HTML wrapper turns,
// not the <svg>: only that is sure to be composited) and costs no UI-toolkit code before the
// app's first paint.
import type { CSSProperties } from 'react';

export function Spinner({
  size,
  stroke,
  color,
  label,
}: {
  size: number;
  stroke: number;
  color: string;
  /** What is being waited for; without one the spinner is decoration beside a text that says it. */
  label?: string;
}) {
  const style: CSSProperties = { width: size, height: size, color, flex: 'none' };
  const r = (size - stroke) / 2;
  const role = label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span className="zarvel-spinner" {...role} style={style}>
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${(Math.PI * 2 * r * 0.7).toFixed(2)} ${(Math.PI * 2 * r).toFixed(2)}`}
        />
      </svg>
    </span>
  );
}
