// Our fortune-wheel view: an SVG of labelled slices inside an HTML element whose `transform` is
// animated. Chromium composites transform animations of HTML elements but repaints SVG children
// (a rotating <g>) on every frame, so only the wrapper ever moves and the compositor turns the
// wheel even while the main thread is busy.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';

export interface WheelSlice {
  readonly label: string;
  readonly fill: string;
}

/**
 * The indices the wheel turns to: a stream with one listener, the wheel on screen. An index is
 * handed over at once, so the turn starts in the same task as the request, before any redraw.
 */
export class WheelTurns {
  private listener: ((index: number) => void) | null = null;
  private closed = false;

  emit(index: number): void {
    if (!this.closed) this.listener?.(index);
  }

  listen(listener: (index: number) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
  }

  /** A view shown again (React's development double mount) takes its stream back. */
  reopen(): void {
    this.closed = false;
  }
}

export interface FortuneWheelProps {
  slices: readonly WheelSlice[];
  selected: WheelTurns;
  durationMs?: number;
  turns?: number;
  /** CSS easing of the turn. */
  easing?: string;
  borderColor?: string;
  borderWidth?: number;
  labelColor?: string;
  labelSize?: number;
  /** How far a label starts from the wheel's centre. */
  labelInset?: number;
  indicatorColor?: string;
  indicatorSize?: number;
  /** Whether the wheel follows a finger dragged around it (and turns back on release). */
  draggable?: boolean;
  dragReturnMs?: number;
  ariaLabel?: string;
}

/** Runs `fn` once the next frame has been drawn (two animation frames on; a timer without them). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}

const canAnimate = (el: Element): boolean => typeof (el as HTMLElement).animate === 'function';

const mod360 = (deg: number): number => ((deg % 360) + 360) % 360;

/** The rest angle (degrees, clockwise) that puts slice `index` of `count` under the top pointer. */
export function restAngleFor(index: number, count: number): number {
  return count > 0 ? mod360(-(index * 360) / count) : 0;
}

/** Where a turn from `from` ends: `turns` full turns, then on to the slice's rest angle. */
export function turnEndAngle(from: number, index: number, count: number, turns: number): number {
  const start = mod360(from);
  return start + turns * 360 + mod360(restAngleFor(index, count) - start);
}

function slicePath(c: number, r: number, startDeg: number, endDeg: number): string {
  const toXY = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180;
    return `${(c + r * Math.cos(rad)).toFixed(2)} ${(c + r * Math.sin(rad)).toFixed(2)}`;
  };
  const large = endDeg - startDeg > 180 ? 1 : 0;
  return `M ${c} ${c} L ${toXY(startDeg)} A ${r} ${r} 0 ${large} 1 ${toXY(endDeg)} Z`;
}

function useSize<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize(Math.floor(Math.min(el.clientWidth, el.clientHeight)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function FortuneWheel({
  slices,
  selected,
  durationMs = 5000,
  turns = 20,
  easing = 'cubic-bezier(0, 1, 0, 1)',
  borderColor = '#FFFFFF',
  borderWidth = 1.5,
  labelColor = '#FFFFFF',
  labelSize = 16,
  labelInset = 30,
  indicatorColor = '#FFC107',
  indicatorSize = 25,
  draggable = true,
  dragReturnMs = 300,
  ariaLabel,
}: FortuneWheelProps) {
  const [rootRef, size] = useSize<HTMLDivElement>();
  const wheelRef = useRef<HTMLDivElement | null>(null);
  const angle = useRef(0);
  const turning = useRef<Animation | null>(null);
  const drag = useRef<{ pointerId: number; startPointer: number; delta: number } | null>(null);

  const place = useCallback((deg: number) => {
    const el = wheelRef.current;
    if (el) el.style.transform = `rotate(${deg}deg)`;
  }, []);

  const animateTo = useCallback(
    (from: number, to: number, duration: number, curve: string) => {
      const el = wheelRef.current;
      turning.current?.cancel();
      turning.current = null;
      angle.current = mod360(to);
      if (!el || !canAnimate(el) || duration <= 0) {
        place(angle.current);
        return;
      }
      const animation = el.animate([{ transform: `rotate(${from}deg)` }, { transform: `rotate(${to}deg)` }], {
        duration,
        easing: curve,
        fill: 'forwards',
      });
      // Start now rather than at the next frame, so the turn ends when its caller's wait does.
      const now = document.timeline?.currentTime;
      if (now !== null && now !== undefined) animation.startTime = now;
      turning.current = animation;
      animation.onfinish = () => {
        if (turning.current !== animation) return;
        place(angle.current);
        animation.cancel();
        turning.current = null;
      };
    },
    [place],
  );

  const count = slices.length;
  const countRef = useRef(count);
  countRef.current = count;
  useEffect(
    () =>
      selected.listen((index) => {
        const n = countRef.current;
        if (n === 0) return;
        // The turn takes over from a drag under way; its release must not cut the turn short.
        drag.current = null;
        const from = angle.current;
        animateTo(from, turnEndAngle(from, index % n, n, turns), durationMs, easing);
      }),
    [selected, animateTo, turns, durationMs, easing],
  );

  useEffect(() => () => turning.current?.cancel(), []);

  const pointerAngle = (event: PointerEvent): number => {
    const box = rootRef.current!.getBoundingClientRect();
    const x = event.clientX - (box.left + box.width / 2);
    const y = event.clientY - (box.top + box.height / 2);
    return (Math.atan2(y, x) * 180) / Math.PI;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!draggable || turning.current || drag.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startPointer: pointerAngle(event), delta: 0 };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    let delta = pointerAngle(event) - d.startPointer;
    if (delta > 180) delta -= 360;
    if (delta < -180) delta += 360;
    d.delta = delta;
    place(angle.current + delta);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // A drag selects nothing: the wheel turns back to where it rested.
    if (d.delta !== 0) animateTo(angle.current + d.delta, angle.current, dragReturnMs, 'linear');
  };

  const c = size / 2;
  // The face is drawn once per set of slices and size; a turn only moves its wrapper.
  const face = useMemo(
    () =>
      size > 0 ? (
        <WheelFace
          slices={slices}
          size={size}
          borderColor={borderColor}
          borderWidth={borderWidth}
          labelColor={labelColor}
          labelSize={labelSize}
          labelInset={labelInset}
          ariaLabel={ariaLabel}
        />
      ) : null,
    [slices, size, borderColor, borderWidth, labelColor, labelSize, labelInset, ariaLabel],
  );

  return (
    <div
      ref={rootRef}
      style={{ position: 'relative', width: '100%', height: '100%' }}
      data-testid="fortune-wheel"
    >
      <div
        ref={wheelRef}
        data-testid="fortune-wheel-disc"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: size,
          height: size,
          marginLeft: -c,
          marginTop: -c,
          transform: `rotate(${angle.current}deg)`,
          willChange: 'transform',
          touchAction: draggable ? 'none' : undefined,
        }}
      >
        {face}
      </div>
      <svg
        width={indicatorSize}
        height={indicatorSize}
        viewBox={`0 0 ${indicatorSize} ${indicatorSize}`}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: `calc(50% - ${c}px)`,
          marginLeft: -indicatorSize / 2,
          marginTop: -2,
          filter: 'drop-shadow(0 1px 1.5px rgba(0,0,0,0.35))',
          pointerEvents: 'none',
        }}
      >
        <polygon
          points={`0,0 ${indicatorSize},0 ${indicatorSize / 2},${indicatorSize}`}
          fill={indicatorColor}
        />
      </svg>
    </div>
  );
}

function WheelFace({
  slices,
  size,
  borderColor,
  borderWidth,
  labelColor,
  labelSize,
  labelInset,
  ariaLabel,
}: {
  slices: readonly WheelSlice[];
  size: number;
  borderColor: string;
  borderWidth: number;
  labelColor: string;
  labelSize: number;
  labelInset: number;
  ariaLabel: string | undefined;
}) {
  const count = slices.length;
  const c = size / 2;
  const r = Math.max(0, c - borderWidth / 2);
  const step = count > 0 ? 360 / count : 360;
  const maxLabel = Math.max(0, r - labelInset - 8);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={ariaLabel}>
      {slices.map((slice, i) => (
        <path
          key={`p${i}`}
          d={
            count === 1
              ? `M ${c - r} ${c} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0`
              : slicePath(c, r, (i - 0.5) * step, (i + 0.5) * step)
          }
          fill={slice.fill}
          stroke={borderColor}
          strokeWidth={borderWidth}
          data-slice={i}
        />
      ))}
      {slices.map((slice, i) => {
        // Labels that would run past the rim are squeezed to fit.
        const estimated = slice.label.length * labelSize * 0.6;
        return (
          <text
            key={`t${i}`}
            x={c + labelInset}
            y={c}
            transform={`rotate(${i * step - 90} ${c} ${c})`}
            fill={labelColor}
            fontSize={labelSize}
            fontWeight={700}
            textAnchor="start"
            dominantBaseline="central"
            fontFamily="Roboto, Helvetica, Arial, sans-serif"
            aria-hidden="true"
            {...(estimated > maxLabel && maxLabel > 0
              ? { textLength: maxLabel, lengthAdjust: 'spacingAndGlyphs' }
              : {})}
          >
            {slice.label}
          </text>
        );
      })}
    </svg>
  );
}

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
  const fraction = useRef(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const running = animation.current;
    if (running) {
      const t = Number(running.currentTime ?? 0);
      fraction.current = (t % periodMs) / periodMs;
      running.cancel();
      animation.current = null;
    }
    if (mode === 'running' && canAnimate(el)) {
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
