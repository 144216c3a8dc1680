// The wheel's idle rotation: a box that turns its content with a compositor animation.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { turnFraction } from './fortuneWheelMath';

export type RotationMode = 'running' | 'stopped' | 'zero';

/**
 * A box that turns its content once per `periodMs`, without end, while `mode` is "running";
 * "stopped" holds the angle reached, "zero" shows the content unturned (and keeps that angle).
 */
export function RotatingBox({
  mode,
  periodMs,
  children,
}: {
  mode: RotationMode;
  periodMs: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const animation = useRef<Animation | null>(null);
  /** The angle reached, in turns, when the rotation last left "running". */
  const fraction = useRef(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const running = animation.current;
    if (running) {
      fraction.current = turnFraction(Number(running.currentTime ?? 0), periodMs);
      running.cancel();
      animation.current = null;
    }
    if (mode === 'running' && typeof el.animate === 'function') {
      el.style.transform = '';
      const next = el.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
        duration: periodMs,
        iterations: Infinity,
      });
      next.currentTime = fraction.current * periodMs;
      animation.current = next;
    } else {
      el.style.transform = mode === 'stopped' ? `rotate(${fraction.current}turn)` : 'none';
    }
  }, [mode, periodMs]);

  useEffect(() => () => animation.current?.cancel(), []);

  return (
    <div ref={ref} style={{ width: '100%', height: '100%', willChange: 'transform' }} data-rotation={mode}>
      {children}
    </div>
  );
}
