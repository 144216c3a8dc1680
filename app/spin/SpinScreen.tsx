// The "Spin Game" page: the coin header and the wheel view, over the user controller and the spin
// game's owner.
import HistoryIcon from '@mui/icons-material/History';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useState } from 'react';
import { useAppContext } from '../AppContextProvider';
import { appColors, alpha, AMBER_500, BLACK, COIN_DARK, GOLD, GREY_800, WHITE } from '../constant/colors';
import { useScreenState } from '../ui/useScreenState';
import { SpinScreenState } from './spinScreenState';
import { SpinWheel } from './SpinWheel';
import { rem } from '../constant/sizes';

// Loaded when first opened: the spin page's first paint does not wait for it.
const SpinHistory = lazy(() => import('./SpinHistory').then((m) => ({ default: m.SpinHistory })));
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const CoinHistory = lazy(() => import('../ledger/CoinHistory').then((m) => ({ default: m.CoinHistory })));

const AMBER = AMBER_500;

/**
 * The page passes the whole state object down and reads no changing field itself. Balance and
 * WheelArea each read what they show, so a new balance does not redraw the wheel.
 */
export const SpinScreen = observer(function SpinScreen() {
  const context = useAppContext();
  const state = useScreenState(() => new SpinScreenState(context));

  // The inner area is a size container, which is what the circle's cqw and cqh units measure: in
  // an area of 360 by 500 pixels the circle is 360 wide. Such a container takes no height from its
  // content, so it relies on flex: 1 to get one.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: appColors.paleGreen,
        px: 'env(safe-area-inset-left)',
      }}
    >
      <CoinHeader state={state} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          m: 2,
          mt: 1,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          containerType: 'size',
        }}
      >
        {/* The soft circle behind the wheel view, as wide as the area's smaller side. An element
            rather than ::before, so contrast checkers can see what lies behind the texts. */}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            width: 'min(100cqw, 100cqh)',
            aspectRatio: '1',
            borderRadius: '50%',
            backgroundColor: alpha(WHITE, 0.3),
            boxShadow: `0 0 40px 2px ${alpha(AMBER, 0.15)}`,
            pointerEvents: 'none',
          }}
        />
        <WheelArea state={state} />
      </Box>
    </Box>
  );
});

// Not an observer: a new balance redraws only the figure, not the card and its button.
function CoinHeader({ state }: { state: SpinScreenState }) {
  // Two separate flags, so both dialogs can be open together. Opening a spin from the coin history
  // leaves that one mounted, and closing the spin history returns to it.
  const [historyOpen, setHistoryOpen] = useState(false);
  const [coinsOpen, setCoinsOpen] = useState(false);
  const [focusSpin, setFocusSpin] = useState<string | undefined>(undefined);
  // The coin button's 6px padding is cancelled by its -6px margin: the 36px disc gets a 48px touch
  // target but takes only 36px of the layout. Each dialog is mounted only while its flag is set,
  // so closing it drops its state. While its code loads nothing is drawn in its place and the
  // header stays.
  return (
    <Box
      sx={{
        mx: 2,
        mt: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '20px',
        backgroundColor: appColors.offWhite,
        boxShadow: `0 2px 10px ${alpha(BLACK, 0.05)}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <IconButton
        aria-label="Coin history"
        onClick={() => setCoinsOpen(true)}
        sx={{
          p: '6px',
          m: '-6px',
          '&.Mui-focusVisible': { outline: `3px solid ${AMBER}`, outlineOffset: '2px' },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            background: `linear-gradient(to right, ${GOLD}, ${COIN_DARK})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <MonetizationOnIcon sx={{ fontSize: 20, color: WHITE }} />
        </Box>
      </IconButton>
      <Box sx={{ ml: 1.5, flex: 1, display: 'flex', alignItems: 'center', minHeight: 24 }}>
        <Balance state={state} />
      </Box>
      <IconButton
        aria-label="Spin history"
        size="small"
        onClick={() => {
          // Closing the dialog does not reset the focused spin. Without this line, a spin opened
          // earlier from the coin history would be marked and scrolled to again when the icon is
          // tapped.
          setFocusSpin(undefined);
          setHistoryOpen(true);
        }}
        sx={{ m: -0.75, '&.Mui-focusVisible': { outline: `3px solid ${AMBER}`, outlineOffset: '2px' } }}
      >
        <HistoryIcon sx={{ fontSize: 20, color: appColors.grey }} />
      </IconButton>
      {historyOpen && (
        <Suspense fallback={null}>
          <SpinHistory focusSpinId={focusSpin} onClose={() => setHistoryOpen(false)} />
        </Suspense>
      )}
      {coinsOpen && (
        <Suspense fallback={null}>
          <CoinHistory
            onClose={() => setCoinsOpen(false)}
            onOpenSpin={(spinId) => {
              // The id is set along with the flag, so the spin history already knows which row to
              // mark when it first renders.
              setFocusSpin(spinId);
              setHistoryOpen(true);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

const Balance = observer(function Balance({ state }: { state: SpinScreenState }) {
  // These fields have to be read inside this observer. Read in CoinHeader and passed down as plain
  // values, they would go stale, since that component does not follow changes.
  const { isLoading, coins } = state.userController;
  return isLoading ? (
    <CircularProgress size={14} thickness={6.3} sx={{ color: COIN_DARK }} aria-label="Loading balance" />
  ) : (
    <Typography
      aria-label={`Coins: ${coins}`}
      data-testid="coin-balance"
      sx={{ color: GREY_800, fontSize: rem(18), fontWeight: 700 }}
    >
      {coins}
    </Typography>
  );
});

const WheelArea = observer(function WheelArea({ state }: { state: SpinScreenState }) {
  const spin = state.spinController;
  // While the slices load the wheel is not mounted at all, so a reload discards whatever the wheel
  // component holds itself. State that must outlive it belongs in the controller.
  if (spin.isLoadingItems) {
    return <CircularProgress aria-label="Loading the wheel" sx={{ position: 'relative' }} />;
  }
  // The soft circle is absolutely positioned and would paint over unpositioned content. Relative
  // position here, and on the indicator above, keeps them in front of it.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <SpinWheel game={spin} />
    </Box>
  );
});
