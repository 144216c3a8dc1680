// The app-wide snack bars and notices, drawn with plain elements: they appear on the frame a spin
// lands, where a toolkit snack bar's transition, listeners and style rules cost a long frame on a
// slow phone. The view is mounted once and stays; a message mounts one small box, which enters and
// leaves with a transform and opacity animation only (the compositor's work, no layout).
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import type { Messenger, Notice, SnackBar } from '../state/messenger';
import { rem } from '../constant/sizes';
import { alpha, BLACK, WHITE } from '../constant/colors';

/** How long a snack bar takes to appear and to leave (the toolkit's times). */
export const SNACK_ENTER_MS = 225;
export const SNACK_EXIT_MS = 195;

// A notice's look is the toolkit's own for every notice: floating, rounded, with an extra-bold
// title over a light message. Only its colours come with the notice. Centred, its width leaves the
// side margin on a phone.
const NOTICE_RADIUS = 15;
const NOTICE_MARGIN = 10;
const NOTICE_PADDING = 16;

const SHADOW = `0 3px 5px -1px ${alpha(BLACK, 0.2)}, 0 6px 10px 0 ${alpha(BLACK, 0.14)}, 0 1px 18px 0 ${alpha(BLACK, 0.12)}`;

// One style sheet, in place before the first message: a message adds no style rule of its own.
// Each box is its own layout root (contain), so drawing it leaves the page's layout alone.
const CSS = `
.zm-anchor {
  position: fixed;
  left: 8px;
  right: 8px;
  z-index: 1400;
  display: flex;
  justify-content: center;
  pointer-events: none;
  contain: layout style;
}
.zm-snack,
.zm-notice {
  box-sizing: border-box;
  pointer-events: auto;
  box-shadow: ${SHADOW};
  animation: zm-in ${SNACK_ENTER_MS}ms cubic-bezier(0, 0, 0.2, 1);
  contain: layout style;
}
.zm-snack {
  flex-grow: 1;
  padding: 14px 16px;
  border-radius: 4px;
  color: ${WHITE};
  font-size: ${rem(14)};
  font-weight: 400;
  line-height: 1.43;
  letter-spacing: 0.01071em;
  overflow-wrap: anywhere;
}
.zm-snack.zm-leaving {
  animation: zm-out ${SNACK_EXIT_MS}ms cubic-bezier(0.4, 0, 1, 1) forwards;
}
.zm-notice {
  padding: ${NOTICE_PADDING}px;
  border-radius: ${NOTICE_RADIUS}px;
  width: calc(100vw - ${2 * NOTICE_MARGIN}px);
  max-width: 480px;
  flex-shrink: 0;
}
.zm-notice p {
  margin: 0;
  line-height: 1.5;
}
.zm-notice-title {
  font-size: ${rem(16)};
  font-weight: 800;
}
.zm-notice-message {
  font-size: ${rem(14)};
  font-weight: 300;
}
.zm-warm {
  position: fixed;
  top: 0;
  left: 0;
  opacity: 0;
  pointer-events: none;
  font-size: ${rem(14)};
}
@media (min-width: 600px) {
  .zm-snack {
    flex-grow: 0;
    min-width: 288px;
  }
}
@keyframes zm-in {
  from {
    opacity: 0;
    transform: scale(0.8);
  }
}
@keyframes zm-out {
  to {
    opacity: 0;
    transform: scale(0.8);
  }
}
@keyframes zm-fade-in {
  from {
    opacity: 0;
  }
}
@keyframes zm-fade-out {
  to {
    opacity: 0;
  }
}
@media (prefers-reduced-motion: reduce) {
  .zm-snack,
  .zm-notice {
    animation-name: zm-fade-in;
  }
  .zm-snack.zm-leaving {
    animation-name: zm-fade-out;
  }
}
`;

/**
 * The message's time on screen, as the toolkit keeps it: it waits while the window is in the
 * background or the pointer rests on the message, and has half its time left after that. Escape
 * ends it early.
 */
function useAutoHide(durationMs: number, running: boolean, onTimeUp: () => void) {
  const timeUp = useRef(onTimeUp);
  useEffect(() => {
    timeUp.current = onTimeUp;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pause = useCallback(() => clearTimeout(timer.current), []);
  const start = useCallback((ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => timeUp.current(), ms);
  }, []);
  const resume = useCallback(() => start(durationMs / 2), [start, durationMs]);

  useEffect(() => {
    if (!running) return;
    start(durationMs);
    const onKey = (e: KeyboardEvent) => {
      if (!e.defaultPrevented && e.key === 'Escape') timeUp.current();
    };
    window.addEventListener('blur', pause);
    window.addEventListener('focus', resume);
    document.addEventListener('keydown', onKey);
    return () => {
      pause();
      window.removeEventListener('blur', pause);
      window.removeEventListener('focus', resume);
      document.removeEventListener('keydown', onKey);
    };
  }, [running, durationMs, start, pause, resume]);

  return running ? { onMouseEnter: pause, onMouseLeave: resume } : {};
}

const SnackBarBox = observer(function SnackBarBox({ m, snack }: { m: Messenger; snack: SnackBar }) {
  const leaving = m.snackBarLeaving;
  const hover = useAutoHide(snack.durationMs, !leaving, () => m.leaveSnackBar(snack.id));
  // A timer, not animationend: the next bar must come with reduced motion or a hidden page too.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => m.dismissSnackBar(snack.id), SNACK_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving, m, snack.id]);
  return (
    <div className="zm-anchor" style={{ bottom: 8 + m.bottomInset }}>
      {/* The colour inline: a colour first used would add a style rule, and restyle the page. */}
      <div
        data-testid="snackbar"
        className={leaving ? 'zm-snack zm-leaving' : 'zm-snack'}
        style={{ backgroundColor: snack.background }}
        {...hover}
      >
        {snack.text}
      </div>
    </div>
  );
});

const NoticeBox = observer(function NoticeBox({ m, notice }: { m: Messenger; notice: Notice }) {
  const hover = useAutoHide(notice.durationMs, true, () => m.dismissNotice(notice.id));
  return (
    <div className="zm-anchor" style={{ bottom: 24 + m.bottomInset }}>
      <div
        data-testid="notice"
        className="zm-notice"
        style={{ backgroundColor: notice.background, color: notice.color }}
        {...hover}
      >
        <p className="zm-notice-title">{notice.title}</p>
        <p className="zm-notice-message">{notice.message}</p>
      </div>
    </div>
  );
});

export const MessengerView = observer(function MessengerView({ m }: { m: Messenger }) {
  const snack = m.currentSnackBar;
  const notice = m.currentNotice;
  // The live regions stay in place, so a screen reader hears each message as it appears.
  return (
    <>
      <style>{CSS}</style>
      {/* The emoji font is looked up on its first glyph, a long layout on a slow phone: one drawn
          unseen here, at the mount, keeps that off the frame a message with an emoji appears on. */}
      <span className="zm-warm" aria-hidden="true">
        🎉
      </span>
      <div role="status" aria-live="polite" aria-atomic="true">
        {snack && <SnackBarBox key={snack.id} m={m} snack={snack} />}
      </div>
      <div role="status" aria-live="polite" aria-atomic="true">
        {notice && <NoticeBox key={notice.id} m={m} notice={notice} />}
      </div>
    </>
  );
});
