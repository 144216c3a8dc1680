// The wheel view: status chip, the wheel in its ring, and the one button of the gate.
import LockClockIcon from '@mui/icons-material/LockClock';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import StarsIcon from '@mui/icons-material/Stars';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppColors, withOpacity } from '../../constant/colors';
import { FortuneWheel, RotatingBox, type WheelSlice } from '../../platform/fortuneWheel';
import type { RandomSource } from '../../platform/random';
import { SpinWheelState, type SpinWheelInputs } from './spinWheelState';

/**
 * One instance for the module, as its colours are only read.
 */
const colors = new AppColors();
const ORANGE = '#FF9800';
const AMBER = '#FFC107';
/**
 * One idle turn takes 20 seconds, which is 18 degrees a second.
 */
const IDLE_TURN_MS = 20_000;

export interface SpinWheelWidgetProps extends SpinWheelInputs {
  /** Tests pick slices themselves. */
  random?: RandomSource;
}

/**
 * Splits `random` from the other props and hands those to one long-lived state object, which the
 * parts below read for what they show. The widget itself keeps no other state.
 */
export const SpinWheelWidget = observer(function SpinWheelWidget({ random, ...inputs }: SpinWheelWidgetProps) {
  // The initialiser runs for the first render only, so a `random` passed later has no effect,
  // while the inputs are renewed by the next line.
  const [state] = useState(() => new SpinWheelState(inputs, random));
  // Has to come before the parts are rendered, so that they read values derived from this render's
  // inputs and not the previous ones.
  state.setInputs(inputs);
  // Without a dependency list this runs after every commit of the widget. It is declared ahead of
  // the mount effect, so on the first commit `afterBuild` runs before `mount`.
  useEffect(() => state.afterBuild());
  // `state` keeps its identity, so a new set of inputs never unmounts and remounts it.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // The parts are observers of their own, so a change of the view's state (the spin starting)
  // redraws the button and the chip but not the wheel; `inputs` redraws them on every rebuild.
  return (
    <Box data-testid="spin-wheel" sx={rootSx}>
      <Box sx={chipZoneSx}>
        <StatusChip state={state} inputs={inputs} />
      </Box>
      <Box sx={wheelZoneSx}>
        <WheelArea state={state} inputs={inputs} />
      </Box>
      <Box sx={buttonZoneSx}>
        <SpinButton state={state} inputs={inputs} />
      </Box>
      <Announcer state={state} />
    </Box>
  );
});

/**
 * `containerType: 'size'` makes this box the measure for the `cqw` and `cqh` units and the
 * container query below. Such a box takes no size from its content, so the parent must give it a
 * definite height or it collapses.
 */
const rootSx = {
  containerType: 'size',
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const chipZoneSx = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  py: 1.5,
  // Too little room: the wheel and its button come first.
  '@container (max-height: 100px)': { display: 'none' },
} as const;

/**
 * The smaller bound wins, which keeps the wheel square in either direction: a 400 by 700 box gives
 * min(360, 420) = 360 px, an 800 by 500 box min(720, 300) = 300 px. `flex: 'none'` stops the
 * column from squeezing it.
 */
const wheelZoneSx = { width: 'min(90cqw, 60cqh)', aspectRatio: '1', flex: 'none' } as const;
const buttonZoneSx = { width: '100%', pt: 2.5, pb: 2 } as const;

interface PartProps {
  state: SpinWheelState;
  /** Unused inside: a new object on every rebuild, so the part redraws with the new inputs. */
  inputs: SpinWheelInputs;
}

/**
 * The paragraph stays in the page while it is empty, because screen readers report changes to a
 * live region they already know. It is hidden by clipping, which needs the absolute position;
 * `display: none` would silence it.
 */
const Announcer = observer(function Announcer({ state }: { state: SpinWheelState }) {
  return (
    <Box
      component="p"
      aria-live="polite"
      sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', m: 0 }}
    >
      {state.landedLabel && `The wheel stopped on ${state.landedLabel}`}
    </Box>
  );
});

/**
 * Skips a redraw only when every prop is identical. Apart from `slices` and `selected`, the props
 * passed below are strings and numbers, which compare by value, so `slices` is the one that needs
 * memoising.
 */
const MemoWheel = memo(FortuneWheel);

const WheelArea = observer(function WheelArea({ state }: PartProps) {
  // An empty list while preparing still lets the hooks below run in the same order on every
  // render, so the choice of view has to wait until after them.
  const items = state.preparing ? [] : state.items;
  const names = items.map((item) => item.name);
  // The same labels give the same slices, so the memoised wheel does not redraw.
  const signature = JSON.stringify(names);
  // Rebuilt from the string and not from `names`, which is a new array each time and would defeat
  // the memo. Even indexes are dark: of eight slices, 0, 2, 4 and 6 take `primaryGreen`, so the
  // last one, 7, is light beside the dark first.
  const slices = useMemo<WheelSlice[]>(
    () =>
      (JSON.parse(signature) as string[]).map((label, i) => ({
        label,
        fill: i % 2 === 0 ? colors.primaryGreen : colors.accentGreen,
      })),
    [signature],
  );
  // Border and padding count inside the box, so the ring takes 12 + 4 px on each side: a 360 px
  // zone leaves 328 px for the wheel. In the mode below, spinning is tested first and so overrides
  // the idle turn.
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '50%',
        border: `12px solid ${ORANGE}`,
        boxShadow: `0 0 25px 8px ${withOpacity(colors.primaryGreen, 0.2)}`,
        backgroundColor: colors.offWhite,
        p: '4px',
        boxSizing: 'border-box',
      }}
    >
      {state.preparing ? (
        <Box
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress size={30} thickness={4.4} sx={{ color: '#4CAF50' }} aria-label="Preparing Wheel" />
          <Typography sx={{ mt: 1.5, color: colors.grey, fontSize: 12, fontWeight: 500 }}>Preparing Wheel...</Typography>
        </Box>
      ) : (
        <RotatingBox mode={state.isSpinning ? 'zero' : state.idle === 'running' ? 'running' : 'stopped'} periodMs={IDLE_TURN_MS}>
          <MemoWheel
            slices={slices}
            selected={state.selection}
            borderColor={colors.offWhite}
            borderWidth={1.5}
            indicatorColor={AMBER}
            ariaLabel={`Prize wheel: ${names.join(', ')}`}
          />
        </RotatingBox>
      )}
    </Box>
  );
});

/**
 * The state decides the words and whether the chip shows at all; only `ready` picks the colours
 * and the icon here. As a status region its changes are read out politely.
 */
const StatusChip = observer(function StatusChip({ state }: PartProps) {
  const chip = state.chip;
  if (!chip.visible) return null;
  const tone = chip.ready ? colors.primaryGreen : colors.grey;
  return (
    <Box
      role="status"
      data-testid="spin-status-chip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        py: 1,
        borderRadius: '25px',
        backgroundColor: colors.offWhite,
        border: `1.5px solid ${withOpacity(tone, 0.5)}`,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      {chip.ready ? (
        <StarsIcon sx={{ fontSize: 20, color: colors.primaryGreen }} aria-hidden />
      ) : (
        <InfoOutlinedIcon sx={{ fontSize: 20, color: colors.grey }} aria-hidden />
      )}
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.3, color: chip.ready ? colors.primaryGreen : colors.grey }}>
          {chip.title}
        </Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 500, lineHeight: 1.3, color: colors.grey }}>{chip.usage}</Typography>
      </Box>
    </Box>
  );
});

/**
 * Draws whatever `state.button` says: `enabled` decides whether a tap gets through, and `kind`
 * picks the icon and the disabled look.
 */
const SpinButton = observer(function SpinButton({ state }: PartProps) {
  const { kind, label, enabled } = state.button;
  // Only a reached limit turns the button grey. Other disabled kinds, such as `loadingAd`, keep a
  // faded green, so that waiting does not look like refusal.
  const blockedLook = !enabled && kind === 'limit';
  const busy = kind === 'spinning' || kind === 'loadingAd';
  const background = enabled
    ? colors.primaryGreen
    : blockedLook
      ? grey[300]
      : withOpacity(colors.primaryGreen, 0.6);
  // Follows the same three cases as `background`; the two must change together to keep the text
  // readable.
  const color = enabled ? '#FFFFFF' : blockedLook ? grey[600] : 'rgba(255, 255, 255, 0.8)';
  let content: ReactNode;
  if (busy) {
    content = (
      <>
        <CircularProgress size={22} thickness={5} disableShrink sx={{ color: 'inherit' }} aria-hidden />
        <Box component="span" sx={{ ml: 1.5, fontSize: 16, fontWeight: 700, letterSpacing: '1.1px' }}>
          {label}
        </Box>
      </>
    );
  } else {
    // Any kind other than `limit` and `spinNow` that is not busy falls through to the filled play
    // icon.
    const Icon = kind === 'limit' ? LockClockIcon : kind === 'spinNow' ? PlayArrowIcon : PlayCircleFilledIcon;
    content = (
      <>
        <Icon sx={{ fontSize: 28 }} aria-hidden />
        <Box component="span" sx={{ ml: 1, fontSize: 18, fontWeight: 900, letterSpacing: '1.2px' }}>
          {label}
        </Box>
      </>
    );
  }
  // The press shrink comes from `state.pressed`, not from a CSS `:active` rule, so the state
  // controls how long it lasts.
  return (
    <Box sx={{ px: 2 }}>
      <ButtonBase
        onClick={() => state.tap()}
        disabled={!enabled}
        data-testid="spin-button"
        sx={{
          width: '100%',
          height: 52,
          borderRadius: '26px',
          backgroundColor: background,
          color,
          fontFamily: 'inherit',
          boxShadow: enabled ? `0 8px 15px ${withOpacity(colors.primaryGreen, 0.4)}` : 'none',
          transform: state.pressed ? 'scale(0.92)' : 'scale(1)',
          transition: `transform 150ms ease, background-color 150ms ease`,
          '&.Mui-disabled': { color },
          '&.Mui-focusVisible': { outline: `3px solid ${AMBER}`, outlineOffset: '2px' },
        }}
      >
        {content}
      </ButtonBase>
    </Box>
  );
});
