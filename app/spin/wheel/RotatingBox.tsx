// The wheel's idle rotation: a box that turns its content with a compositor animation, and turns it
// back upright (the pointer over the slice it names) in a short move rather than a jump.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { turnFraction } from './fortuneWheelMath';

export type RotationMode = 'running' | 'upright';

/** The move between the idle angle and upright. */
export const SETTLE_MS = 300;

/**
 * A box that turns its content once per `periodMs`, without end, while `mode` is "running"; at
 * "upright" it moves the content back to unturned over SETTLE_MS, the short way round, and keeps it
 * there. Running again starts from upright, so neither change jumps.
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

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const running = animation.current;
    animation.current = null;
    // The angle reached, in turns: where the move to upright starts.
    const reached = running ? turnFraction(Number(running.currentTime ?? 0), periodMs) : 0;
    running?.cancel();
    if (typeof el.animate !== 'function') {
      el.style.transform = 'none';
      return;
    }
    if (mode === 'running') {
      el.style.transform = '';
      animation.current = el.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
        duration: periodMs,
        iterations: Infinity,
      });
      return;
    }
    el.style.transform = 'none';
    if (reached !== 0) {
      const to = reached > 0.5 ? 1 : 0;
      animation.current = el.animate(
        [{ transform: `rotate(${reached}turn)` }, { transform: `rotate(${to}turn)` }],
        { duration: SETTLE_MS, easing: 'ease-out' },
      );
    }
  }, [mode, periodMs]);

  useEffect(() => () => animation.current?.cancel(), []);

  return (
    <div ref={ref} style={{ width: '100%', height: '100%', willChange: 'transform' }} data-rotation={mode}>
      {children}
    </div>
  );
}
