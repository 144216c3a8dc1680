// A scrolling column that refreshes when pulled down from its top, by touch or by mouse, and through
// a visually hidden "Refresh" button for keyboards and screen readers. The whole column takes the
// gesture, so it can be pulled even when its content is shorter than the screen.
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { alpha, BLACK, WHITE } from '../constant/colors';

/** Pull distance (after damping) at which releasing starts a refresh. */
export const PULL_THRESHOLD = 72;
const MAX_PULL = 110;
const INDICATOR_SIZE = 40;
/** The pull at which the indicator rests while the refresh runs: 20 below the top. */
const REST_PULL = 20 + INDICATOR_SIZE;
const SPINNER_SIZE = 26;
const STROKE = 2.5;
// CircularProgress draws in a 44-unit box; this gives a stroke of STROKE screen pixels.
const THICKNESS = (STROKE * 44) / SPINNER_SIZE;
/** Movement below this is still a tap, not a pull. */
const SLOP = 4;

type Phase = 'idle' | 'pulling' | 'refreshing' | 'settling';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Indicator colour. */
  color: string;
  /** The hidden button's label, and what a screen reader hears. */
  refreshLabel?: string;
  refreshingLabel?: string;
  sx?: SxProps<Theme>;
  /** Given the scrolling element, for a virtualised list inside that must measure it. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: -0.125,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

// Pulls feel heavier the further they go.
const damp = (dy: number) => Math.min(MAX_PULL, dy * 0.5);

export function PullToRefresh({
  onRefresh,
  children,
  color,
  refreshLabel = 'Refresh',
  refreshingLabel = 'Refreshing',
  sx,
  scrollerRef,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (scrollerRef) scrollerRef.current = scroller.current;
  });
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const phaseRef = useRef<Phase>('idle');
  const pullRef = useRef(0);
  const mounted = useRef(true);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const setBoth = useCallback((next: Phase, distance: number) => {
    phaseRef.current = next;
    pullRef.current = distance;
    setPhase(next);
    setPull(distance);
  }, []);

  const refresh = useCallback(async () => {
    if (phaseRef.current === 'refreshing') return;
    setBoth('refreshing', REST_PULL);
    try {
      await onRefreshRef.current();
    } catch {
      // The caller reports its own failures; the indicator only has to stop.
    }
    if (!mounted.current) return;
    setBoth('settling', REST_PULL);
    window.setTimeout(() => {
      if (mounted.current && phaseRef.current === 'settling') setBoth('idle', 0);
    }, 200);
  }, [setBoth]);

  useEffect(() => {
    mounted.current = true;
    const el = scroller.current;
    if (!el) return;
    let start: { x: number; y: number } | null = null;
    let pulled = false; // a drag became a pull: the click that may follow is not a tap

    const begin = (x: number, y: number) => {
      const busy = phaseRef.current === 'refreshing' || phaseRef.current === 'settling';
      start = !busy && el.scrollTop <= 0 ? { x, y } : null;
      pulled = false;
    };
    /** True when the move belongs to a pull (the caller then stops the native scroll). */
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const dx = x - start.x;
      const dy = y - start.y;
      if (phaseRef.current !== 'pulling') {
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || el.scrollTop > 0) {
          if (Math.abs(dx) > SLOP || dy < -SLOP) start = null;
          return false;
        }
        if (dy < SLOP) return true;
        pulled = true;
      }
      setBoth('pulling', damp(Math.max(0, dy)));
      return true;
    };
    const end = () => {
      start = null;
      if (phaseRef.current !== 'pulling') return;
      if (pullRef.current >= PULL_THRESHOLD) void refresh();
      else setBoth('idle', 0);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        start = null;
        return;
      }
      begin(e.touches[0]!.clientX, e.touches[0]!.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY);
      if (!start) return;
      const onMove = (m: MouseEvent) => {
        if (move(m.clientX, m.clientY)) m.preventDefault();
      };
      const onUp = () => {
        window.removeEventListener('mousemove', onMove);
        window.removeEventListener('mouseup', onUp);
        end();
      };
      window.addEventListener('mousemove', onMove);
      window.addEventListener('mouseup', onUp);
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!pulled) return;
      pulled = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull has to stop the browser's own overscroll and its pull-to-reload.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      mounted.current = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
    };
  }, [refresh, setBoth]);

  const refreshing = phase === 'refreshing';
  const shown = phase !== 'idle';
  const progress = Math.min(1, pull / PULL_THRESHOLD);

  return (
    <Box
      sx={[
        // Fills a flex column or a box of known height alike, so the whole area takes the gesture.
        { position: 'relative', overflow: 'hidden', height: '100%', flex: '1 1 0', minHeight: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        aria-hidden
        data-testid="pull-indicator"
        data-phase={phase}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          ml: `${-INDICATOR_SIZE / 2}px`,
          borderRadius: '50%',
          bgcolor: WHITE,
          boxShadow: `0 2px 6px ${alpha(BLACK, 0.2)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: shown ? (phase === 'pulling' ? 0.4 + 0.6 * progress : 1) : 0,
          transform: `translateY(${pull - INDICATOR_SIZE}px) scale(${phase === 'settling' ? 0 : 1})`,
          transition: phase === 'pulling' ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        {shown &&
          (phase === 'pulling' ? (
            <CircularProgress
              variant="determinate"
              value={progress * 80}
              size={SPINNER_SIZE}
              thickness={THICKNESS}
              sx={{ color, transform: `rotate(${progress * 270 - 90}deg) !important` }}
            />
          ) : (
            <CircularProgress size={SPINNER_SIZE} thickness={THICKNESS} sx={{ color }} />
          ))}
      </Box>
      <Box role="status" sx={visuallyHidden}>
        {refreshing ? refreshingLabel : ''}
      </Box>
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          userSelect: phase === 'pulling' ? 'none' : undefined,
        }}
      >
        <Box
          component="button"
          type="button"
          aria-disabled={refreshing || undefined}
          onClick={() => void refresh()}
          sx={{
            ...visuallyHidden,
            '&:focus-visible': {
              clip: 'auto',
              width: 'auto',
              height: 'auto',
              m: 0,
              top: 8,
              left: '50%',
              transform: 'translateX(-50%)',
              zIndex: 3,
              px: 2,
              py: 1,
              border: `2px solid ${color}`,
              outline: 'none',
              borderRadius: 2,
              boxShadow: `0 2px 6px ${alpha(BLACK, 0.2)}`,
              bgcolor: WHITE,
              color,
              font: 'inherit',
              fontWeight: 600,
            },
          }}
        >
          {refreshLabel}
        </Box>
        <Box sx={{ minHeight: '100%' }}>{children}</Box>
      </Box>
    </Box>
  );
}
