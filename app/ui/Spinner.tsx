// A small indeterminate busy indicator drawn with CSS, for the first screens: it spins on the
// compositor and costs no UI-toolkit code before the app's first paint.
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
  label: string;
}) {
  const style: CSSProperties = { width: size, height: size, color };
  const r = (size - stroke) / 2;
  return (
    <span className="zarvel-spinner" role="progressbar" aria-label={label} style={style}>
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
