/*
 * Shows the app bar, the page of the selected tab and the bottom navigation. One `_SpinGameState`
 * per mounted view holds the selected index; taps and back presses change it, and the observer
 * component then renders the matching page, label and highlighted tab. While mounted, the view
 * also sets the shared messenger's bottom inset and puts it back to 0 when it goes.
 */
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
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Suspense, useCallback, useEffect, useState, type ReactElement } from 'react';
import logo from '../../assets/logo.png';
import { appColors } from '../../constant/colors';
import { messenger } from '../../platform/messenger';
import { useBackGuard } from '../../platform/navigator';
import { NavigationPages } from './navigations';

/** The tab whose page a back press returns to before the app is left. */
export const HOME_TAB = 1;

/**
 * Used for both the bar's height and the messenger's inset; the two must stay equal for messages
 * to sit just above the bar.
 */
const NAV_HEIGHT = 60;

/**
 * Starts on tab 0, not on `HOME_TAB`, so the first back press after opening moves to the spin tab
 * instead of leaving.
 */
export class _SpinGameState {
  selectedIndex = 0;

  constructor() {
    // Makes the index observable and the methods actions. They are not bound to the instance, so
    // callers wrap them in arrow functions instead of passing them bare.
    makeAutoObservable(this);
  }

  _onItemTapped(index: number): void {
    this.selectedIndex = index;
  }

  /** True when the press was handled here; false lets the platform leave the app. */
  onBackPress(): boolean {
    // From tab 3, the first press selects tab 1 and returns true; a second press finds tab 1
    // selected and returns false.
    if (this.selectedIndex === HOME_TAB) return false;
    this.selectedIndex = HOME_TAB;
    return true;
  }
}

/**
 * Order matters: a tab's position is its index in `NavigationPages.pages` and the value compared
 * with `HOME_TAB`, so reordering one means changing the others.
 */
const tabs: ReadonlyArray<{ label: string; icon: ReactElement; scale: number }> = [
  { label: 'Profile', icon: <AccountCircle />, scale: 1.3 },
  { label: 'Spin Game', icon: <PlayArrow />, scale: 1.2 },
  { label: 'Lottery Tickets', icon: <Book />, scale: 1.2 },
  { label: 'Winners', icon: <EmojiEvents />, scale: 1.2 },
];

const pageFallback = (
  <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
    <CircularProgress aria-label="Loading page" />
  </Box>
);

export const SpinGame = observer(function SpinGame() {
  // The initializer runs once per mount, so the chosen tab survives re-renders but starts again at
  // 0 after a remount.
  const [state] = useState(() => new _SpinGameState());
  useBackGuard(useCallback(() => state.onBackPress(), [state]));
  // Messages float above the tabs, so the tabs stay tappable while one shows.
  useEffect(() => {
    // The messenger outlives this view, so without the cleanup later screens would keep the raised
    // inset.
    messenger.setBottomInset(NAV_HEIGHT);
    return () => messenger.setBottomInset(0);
  }, []);
  // The `!` holds only while every tab index has a page; a tab added without one would leave
  // nothing to render.
  const Page = NavigationPages.pages[state.selectedIndex]!;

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
          <Typography component="h1" sx={{ color: appColors.offWhite, fontSize: 20, fontWeight: 800 }}>
            Zarvel
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        aria-label={tabs[state.selectedIndex]!.label}
        sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
      >
        {/* Keyed by tab: a page whose code is still loading must not bring back the previous page. */}
        <Suspense key={state.selectedIndex} fallback={pageFallback}>
          <Page />
        </Suspense>
      </Box>
      <Box component="nav" aria-label="Main" sx={{ boxShadow: 18, zIndex: 1 }}>
        <BottomNavigation
          showLabels
          value={state.selectedIndex}
          onChange={(_, index: number) => state._onItemTapped(index)}
          sx={{
            backgroundColor: appColors.primaryGreen,
            height: NAV_HEIGHT,
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {tabs.map((tab, index) => {
            // The actions carry no value of their own, so the navigation bar reports their
            // position to `onChange`, the same index compared here. A selected Profile icon grows
            // to 1.3 times its size; an unselected one stays at 1.
            const selected = index === state.selectedIndex;
            return (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                aria-current={selected ? 'page' : undefined}
                icon={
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
                }
                sx={{
                  minWidth: 0,
                  px: 0.5,
                  color: appColors.paleGreen,
                  '& .MuiBottomNavigationAction-label': { fontSize: 12, whiteSpace: 'nowrap' },
                  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Box>
    </Box>
  );
});
