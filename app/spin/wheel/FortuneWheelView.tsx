// The fortune-wheel view (the wheel that draws labelled slices with a pointer and turns to the slice
// of each turn it is given): an SVG of the slices inside an HTML element whose `transform`
// is animated. Chromium composites transform animations of HTML elements but repaints SVG children
// (a rotating <g>) on every frame, so only the wrapper ever moves and the compositor turns the
// wheel even while the main thread is busy. Its geometry and turn maths are in fortuneWheelMath.ts.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type RefObject,
} from 'react';
import { dragDelta, mod360, pointerAngle, slicePath, turnEndAngle } from './fortuneWheelMath';
import type { WheelTurns } from './wheelTurns';
import { alpha, AMBER_500, BLACK, WHITE } from '../../constant/colors';

export interface WheelSlice {
  readonly label: string;
  readonly fill: string;
  /** The label's colour on this slice, where the wheel's one colour would not be legible. */
  readonly labelColor?: string;
}

export interface FortuneWheelViewProps {
  slices: readonly WheelSlice[];
  selected: WheelTurns;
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

const canAnimate = (el: Element): boolean => typeof (el as HTMLElement).animate === 'function';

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

export function FortuneWheelView({
  slices,
  selected,
  borderColor = WHITE,
  borderWidth = 1.5,
  labelColor = WHITE,
  labelSize = 16,
  labelInset = 30,
  indicatorColor = AMBER_500,
  indicatorSize = 25,
  draggable = true,
  dragReturnMs = 300,
  ariaLabel,
}: FortuneWheelViewProps) {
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
    (from: number, to: number, duration: number, curve: string, elapsed = 0) => {
      const el = wheelRef.current;
      turning.current?.cancel();
      turning.current = null;
      angle.current = mod360(to);
      if (!el || !canAnimate(el) || duration <= 0 || elapsed >= duration) {
        place(angle.current);
        return;
      }
      const animation = el.animate([{ transform: `rotate(${from}deg)` }, { transform: `rotate(${to}deg)` }], {
        duration,
        easing: curve,
        fill: 'forwards',
      });
      // Start now rather than at the next frame, so the turn ends when its owner's wait does; a
      // wheel that joins a turn under way starts where the turn is.
      const now = document.timeline?.currentTime;
      if (now !== null && now !== undefined) animation.startTime = Number(now) - elapsed;
      else if (elapsed > 0) animation.currentTime = elapsed;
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
      selected.listen((turn) => {
        const n = countRef.current;
        if (n === 0) return;
        // The turn takes over from a drag under way; its release must not cut the turn short.
        drag.current = null;
        const from = angle.current;
        const to = turnEndAngle(from, turn.index % n, n, turn.turns);
        animateTo(from, to, turn.durationMs, turn.easing, turn.elapsedMs);
      }),
    [selected, animateTo],
  );

  useEffect(() => () => turning.current?.cancel(), []);

  const angleOf = (event: PointerEvent): number => {
    const box = rootRef.current!.getBoundingClientRect();
    return pointerAngle(
      event.clientX - (box.left + box.width / 2),
      event.clientY - (box.top + box.height / 2),
    );
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!draggable || turning.current || drag.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startPointer: angleOf(event), delta: 0 };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    d.delta = dragDelta(d.startPointer, angleOf(event));
    place(angle.current + d.delta);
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
          filter: `drop-shadow(0 1px 1.5px ${alpha(BLACK, 0.35)})`,
          pointerEvents: 'none',
        }}
      >
        <polygon
          points={`0,0 ${indicatorSize},0 ${indicatorSize / 2},${indicatorSize}`}
          style={{ fill: indicatorColor }}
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
          // As styles, not attributes: the colours are custom properties.
          style={{ fill: slice.fill, stroke: borderColor }}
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
            style={{ fill: slice.labelColor ?? labelColor }}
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
