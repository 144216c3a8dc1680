// The home shell: the app bar, the page of the selected tab and the bottom navigation bar. Not
// called SpinGame: the spin page is only one of its four tabs.
import AccountCircle from '@mui/icons-material/AccountCircle';
import Book from '@mui/icons-material/Book';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import PlayArrow from '@mui/icons-material/PlayArrow';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  Toolbar,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, use, useCallback, useLayoutEffect, useRef, type ReactElement } from 'react';
import { useAppContext } from '../../AppContextProvider';
import logo from '../../assets/logo.png';
import { appColors, alpha, BLACK, WHITE } from '../../constant/colors';
import { ErrorBoundary, ScreenFailure } from '../../ui/ErrorBoundary';
import { useBackGuard } from '../../ui/NavigatorView';
import { useScreenState } from '../../ui/useScreenState';
import { HomeShellState, TAB_BAR_HEIGHT } from './homeShellState';
import { navigationPages } from '../navigations';
import { rem } from '../../constant/sizes';

const tabs: ReadonlyArray<{ label: string; icon: ReactElement; scale: number }> = [
  { label: 'Profile', icon: <AccountCircle />, scale: 1.3 },
  { label: 'Spin Game', icon: <PlayArrow />, scale: 1.2 },
  { label: 'Lottery Tickets', icon: <Book />, scale: 1.2 },
  { label: 'Winners', icon: <EmojiEvents />, scale: 1.2 },
];

// White on the brand green is 5.1:1; the unselected tabs' 93 % white still reaches 4.6:1. The
// selected one is marked by a darker pill behind its icon and a bold label.
// A winner's "You won …!" over every page; its code loads after the shell's.
const WinnerNotice = lazy(() =>
  import('../../ledger/WinnerNotice').then((m) => ({ default: m.WinnerNotice })),
);

const UNSELECTED_WHITE = alpha(WHITE, 0.93);
const pillBase = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  // In rem, like the icon inside it, so it grows with the font setting.
  width: rem(56),
  maxWidth: '100%',
  height: rem(32),
  borderRadius: rem(16),
  transition: 'background-color 200ms',
} as const;
const pillSx = {
  plain: pillBase,
  selected: { ...pillBase, backgroundColor: alpha(BLACK, 0.25) },
} as const;
const tabSx = {
  minWidth: 0,
  px: 0.5,
  py: '6px',
  gap: '2px',
  color: UNSELECTED_WHITE,
  '&.Mui-selected': { color: WHITE },
  '& .MuiBottomNavigationAction-label': {
    fontSize: rem(12),
    lineHeight: 1.2,
    textAlign: 'center',
    overflowWrap: 'anywhere',
  },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: rem(12), fontWeight: 700 },
} as const;

const pageFallback = (
  <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
    <CircularProgress aria-label="Loading page" />
  </Box>
);

export const HomeShell = observer(function HomeShell() {
  const context = useAppContext();
  // The spin game's parts load from start-up; until then the shell waits as its own load does.
  if (!context.spinLoaded) use(context.loadSpin());
  const state = useScreenState(() => new HomeShellState(context));
  useBackGuard(
    context.navigator,
    useCallback(() => state.onBackPress(), [state]),
  );
  const Page = navigationPages[state.selectedIndex]!;
  const barRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => state.onBarResized(bar.offsetHeight));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [state]);

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        backgroundColor: appColors.paleGreen,
      }}
    >
      <AppBar position="static" elevation={4} sx={{ backgroundColor: appColors.primaryGreen }}>
        <Toolbar sx={{ justifyContent: 'center', gap: '10px' }}>
          <Box component="img" src={logo} alt="" sx={{ height: 35, width: 35 }} />
          <Typography component="h1" sx={{ color: appColors.offWhite, fontSize: rem(20), fontWeight: 800 }}>
            Zarvel
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label={tabs[state.selectedIndex]!.label}
        sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        {/* Keyed by tab: a page whose code is still loading (or failed) must not bring back the previous page. */}
        <ErrorBoundary
          key={state.selectedIndex}
          onRetry={() => Page.reload()}
          fallback={(retry) => <ScreenFailure onRetry={retry} />}
        >
          <Suspense fallback={pageFallback}>
            <Page />
          </Suspense>
        </ErrorBoundary>
      </Box>
      <ErrorBoundary fallback={() => null}>
        <Suspense fallback={null}>
          <WinnerNotice onWinnersPage={tabs[state.selectedIndex]!.label === 'Winners'} />
        </Suspense>
      </ErrorBoundary>
      <Box ref={barRef} component="nav" aria-label="Main" sx={{ boxShadow: 18, zIndex: 1 }}>
        <BottomNavigation
          showLabels
          value={state.selectedIndex}
          onChange={(_, index: number) => state.onItemTapped(index)}
          sx={{
            backgroundColor: appColors.primaryGreen,
            height: 'auto',
            minHeight: TAB_BAR_HEIGHT,
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {tabs.map((tab, index) => {
            const selected = index === state.selectedIndex;
            return (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                aria-current={selected ? 'page' : undefined}
                icon={
                  <Box component="span" sx={selected ? pillSx.selected : pillSx.plain}>
                    <Box
                      component="span"
                      sx={{
                        display: 'inline-flex',
                        transform: `scale(${selected ? tab.scale : 1})`,
                        transition: 'transform 200ms',
                      }}
                    >
                      {tab.icon}
                    </Box>
                  </Box>
                }
                sx={tabSx}
              />
            );
          })}
        </BottomNavigation>
      </Box>
    </Box>
  );
});
