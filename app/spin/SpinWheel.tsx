// The wheel view: status chip, the wheel in its ring, and the one button of the gate. It reads the
// spin game's owner; its own state keeps only what is the view's (the press, the idle rotation or
// upright stance, the turn handed to the wheel).
import { GlobalStyles } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { memo, useMemo } from 'react';
import { useAppContext } from '../AppContextProvider';
import {
  appColors,
  alpha,
  AMBER_500,
  BLACK,
  GREEN_500,
  GREY_300,
  GREY_600,
  INK,
  ORANGE_500,
  WHITE,
} from '../constant/colors';
import { FortuneWheelView, type WheelSlice } from './wheel/FortuneWheelView';
import { RotatingBox } from './wheel/RotatingBox';
import { prefersReducedMotion } from '../adapters/motion';
import { Spinner } from '../ui/Spinner';
import { useScreenState } from '../ui/useScreenState';
import { SpinWheelState, type ButtonLook, type SpinWheelDeps } from './spinWheelState';
import { rem } from '../constant/sizes';

const ORANGE = ORANGE_500;
const AMBER = AMBER_500;
const MATERIAL_GREEN = GREEN_500;
const IDLE_TURN_MS = 20_000;

export type SpinWheelProps = Pick<SpinWheelDeps, 'game'>;

// All styles sit in one style sheet, added once, and the parts are plain elements with class
// names: when a spin starts or ends, the parts redraw without styling work and without adding a
// rule to the document (which would make the browser restyle the whole page). Colours that
// follow the state are inline.
const sheet = {
  '.zsw-root': {
    containerType: 'size',
    position: 'relative',
    width: '100%',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '.zsw-root .zsw-chip-zone': { display: 'flex', justifyContent: 'center', padding: '12px 0' },
  // Too little room: the wheel and its button come first.
  '@container (max-height: 100px)': { '.zsw-root .zsw-chip-zone': { display: 'none' } },
  '.zsw-root .zsw-chip': {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '8px 16px',
    borderRadius: '25px',
    backgroundColor: appColors.offWhite,
    border: '1.5px solid',
    boxShadow: `0 2px 8px ${alpha(BLACK, 0.06)}`,
  },
  '.zsw-root .zsw-chip-title': { margin: 0, fontSize: rem(14), fontWeight: 700, lineHeight: 1.3 },
  '.zsw-root .zsw-chip-usage': {
    margin: 0,
    fontSize: rem(11),
    fontWeight: 500,
    lineHeight: 1.3,
    color: appColors.secondaryText,
  },
  // Fixed in size and contained (not paint: that would clip the glow), so a redraw of the chip or
  // the button never lays out the wheel.
  '.zsw-root .zsw-wheel-zone': {
    width: 'min(90cqw, 60cqh)',
    aspectRatio: '1',
    flex: 'none',
    contain: 'size layout',
  },
  '.zsw-root .zsw-ring': {
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    border: `12px solid ${ORANGE}`,
    boxShadow: `0 0 25px 8px ${alpha(appColors.primaryGreen, 0.2)}`,
    backgroundColor: appColors.offWhite,
    padding: '4px',
    boxSizing: 'border-box',
  },
  '.zsw-root .zsw-preparing': {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    color: appColors.secondaryText,
    fontSize: rem(12),
    fontWeight: 500,
  },
  '.zsw-root .zsw-preparing p': { margin: '12px 0 0' },
  '.zsw-root .zsw-button-zone': { width: '100%', boxSizing: 'border-box', padding: '20px 16px 16px' },
  '.zsw-root .zsw-button': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    // At least its 52 px, taller when a larger font wraps the label.
    minHeight: 52,
    padding: '6px 16px',
    contain: 'layout',
    border: 0,
    borderRadius: '26px',
    fontFamily: 'inherit',
    cursor: 'pointer',
    transition: 'transform 150ms ease',
    WebkitTapHighlightColor: 'transparent',
  },
  '.zsw-root .zsw-button[aria-disabled="true"]': { cursor: 'default' },
  '.zsw-root .zsw-button:focus-visible': { outline: `3px solid ${AMBER}`, outlineOffset: '2px' },
  '.zsw-root .zsw-busy-label': { marginLeft: 12, fontSize: rem(16), fontWeight: 700, letterSpacing: '1.1px' },
  '.zsw-root .zsw-icon-label': { marginLeft: 8, fontSize: rem(18), fontWeight: 900, letterSpacing: '1.2px' },
  // A sentence, not a command: smaller, so it fits on one line of a phone's width.
  '.zsw-root .zsw-note-label': { marginLeft: 8, fontSize: rem(14), fontWeight: 700 },
  // A spinner that only rotates: the compositor runs it, with no repaint per frame.
  '@media (prefers-reduced-motion: reduce)': { '.zsw-root .zsw-button': { transition: 'none' } },
  // Contained: the landing's announcement lays out this box alone, not the page.
  '.zsw-root .zsw-live': {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    contain: 'strict',
    margin: 0,
  },
};

export const SpinWheel = observer(function SpinWheel({ game }: SpinWheelProps) {
  const { clock } = useAppContext();
  const state = useScreenState(
    () => new SpinWheelState({ game, clock, reducedMotion: prefersReducedMotion() }),
  );

  // Each part observes what it shows, so the spin starting redraws only the chip and the button.
  return (
    <div className="zsw-root" data-testid="spin-wheel">
      <WheelSheet />
      <div className="zsw-chip-zone">
        <StatusChip state={state} />
      </div>
      <div className="zsw-wheel-zone">
        <WheelArea state={state} />
      </div>
      <div className="zsw-button-zone">
        <SpinButton state={state} />
      </div>
      <Announcer state={state} />
    </div>
  );
});

const WheelSheet = memo(function WheelSheet() {
  return <GlobalStyles styles={sheet} />;
});

interface PartProps {
  state: SpinWheelState;
}

const Announcer = observer(function Announcer({ state }: { state: SpinWheelState }) {
  return (
    <p className="zsw-live" aria-live="polite">
      {state.landedText}
    </p>
  );
});

// The Material icons' own shapes, drawn as plain SVG: the icon components restyle on every mount,
// and these swap as the spin starts and ends.
const GLYPHS = {
  lockClock:
    'm14.5 14.2 2.9 1.7-.8 1.3L13 15v-5h1.5zM22 14c0 4.41-3.59 8-8 8-2.02 0-3.86-.76-5.27-2H4c-1.15 0-2-.85-2-2V9c0-1.12.89-1.96 2-2v-.5C4 4.01 6.01 2 8.5 2c2.34 0 4.24 1.79 4.46 4.08.34-.05.69-.08 1.04-.08 4.41 0 8 3.59 8 8M6 7h5v-.74C10.88 4.99 9.8 4 8.5 4 7.12 4 6 5.12 6 6.5zm14 7c0-3.31-2.69-6-6-6s-6 2.69-6 6 2.69 6 6 6 6-2.69 6-6',
  infoOutlined:
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
  playArrow: 'M8 5v14l11-7z',
  playCircleFilled: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14.5v-9l6 4.5z',
  stars:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m4.24 16L12 15.45 7.77 18l1.12-4.81-3.73-3.23 4.92-.42L12 5l1.92 4.53 4.92.42-3.73 3.23z',
} as const;

function Glyph({
  name,
  size,
  color = 'currentColor',
}: {
  name: keyof typeof GLYPHS;
  size: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={GLYPHS[name]} style={{ fill: color }} />
    </svg>
  );
}

const MemoWheel = memo(FortuneWheelView);

const WheelArea = observer(function WheelArea({ state }: PartProps) {
  const items = state.preparing ? [] : state.items;
  const names = items.map((item) => item.name);
  // The same labels give the same slices, so the memoised wheel does not redraw.
  const signature = JSON.stringify(names);
  const slices = useMemo<WheelSlice[]>(
    () =>
      (JSON.parse(signature) as string[]).map((label, i) => ({
        label,
        // White on the light accent green is 2.6:1; its labels are dark instead (6.5:1).
        ...(i % 2 === 0
          ? { fill: appColors.primaryGreen }
          : { fill: appColors.accentGreen, labelColor: INK }),
      })),
    [signature],
  );
  return (
    <div className="zsw-ring">
      {state.preparing ? (
        <div className="zsw-preparing" role="status">
          <Spinner size={30} stroke={3} color={MATERIAL_GREEN} />
          <p>Preparing Wheel...</p>
        </div>
      ) : (
        <RotatingBox mode={state.stance === 'idling' ? 'running' : 'upright'} periodMs={IDLE_TURN_MS}>
          <MemoWheel
            slices={slices}
            selected={state.selectedIndices}
            borderColor={appColors.offWhite}
            borderWidth={1.5}
            indicatorColor={AMBER}
            ariaLabel={`Prize wheel: ${names.join(', ')}`}
          />
        </RotatingBox>
      )}
    </div>
  );
});

const StatusChip = observer(function StatusChip({ state }: PartProps) {
  const chip = state.chip;
  if (!chip.visible) return null;
  const tone = chip.ready ? appColors.primaryGreen : appColors.secondaryText;
  const icon = chip.ready ? 'stars' : 'infoOutlined';
  return (
    <div
      className="zsw-chip"
      role="status"
      data-testid="spin-status-chip"
      style={{ borderColor: alpha(tone, 0.5) }}
    >
      <Glyph name={icon} size={20} color={tone} />
      <div>
        <p className="zsw-chip-title" style={{ color: tone }}>
          {chip.title}
        </p>
        <p className="zsw-chip-usage">{chip.usage}</p>
        {chip.countdown && (
          <p className="zsw-chip-usage" data-testid="spin-countdown">
            {chip.countdown}
          </p>
        )}
      </div>
    </div>
  );
});

const BUTTON_LOOKS: Record<ButtonLook, { background: string; color: string }> = {
  enabled: { background: appColors.primaryGreen, color: WHITE },
  blocked: { background: GREY_300, color: GREY_600 },
  faded: { background: alpha(appColors.primaryGreen, 0.6), color: alpha(WHITE, 0.8) },
};

const SpinButton = observer(function SpinButton({ state }: PartProps) {
  const { kind, label, enabled, look } = state.button;
  const busy = kind === 'spinning' || kind === 'loadingAd' || kind === 'watchingAd';
  const { background, color } = BUTTON_LOOKS[look];
  const icon =
    kind === 'limit'
      ? 'lockClock'
      : kind === 'spinNow'
        ? 'playArrow'
        : kind === 'offline' || kind === 'noAd'
          ? 'infoOutlined'
          : 'playCircleFilled';
  const labelClass = kind === 'noAd' ? 'zsw-note-label' : 'zsw-icon-label';
  return (
    // aria-disabled rather than disabled: the button keeps focus while the spin starts, so
    // neither keyboard nor screen-reader users are dropped to the top of the page.
    <button
      type="button"
      className="zsw-button"
      aria-disabled={!enabled}
      onClick={() => state.tap()}
      data-testid="spin-button"
      style={{
        backgroundColor: background,
        color,
        boxShadow: enabled ? `0 8px 15px ${alpha(appColors.primaryGreen, 0.4)}` : 'none',
        transform: state.pressed ? 'scale(0.92)' : 'scale(1)',
      }}
    >
      {busy ? (
        <>
          <Spinner size={22} stroke={2.5} color="currentColor" />
          <span className="zsw-busy-label">{label}</span>
        </>
      ) : (
        <>
          <Glyph name={icon} size={kind === 'noAd' ? 22 : 28} />
          <span className={labelClass}>{label}</span>
        </>
      )}
    </button>
  );
});
