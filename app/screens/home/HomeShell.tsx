// The home shell: the app bar, the page of the selected tab and the bottom navigation bar. It is
// the documented home shell `SpinGame` (renamed: the spin page is only one of its four tabs).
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
import { Suspense, useCallback, type ReactElement } from 'react';
import { useAppContext } from '../../AppContextProvider';
import logo from '../../assets/logo.png';
import { appColors } from '../../constant/colors';
import { useBackGuard } from '../../platform/NavigatorView';
import { useScreenState } from '../../platform/useScreenState';
import { HomeShellState, TAB_BAR_HEIGHT } from './homeShellState';
import { navigationPages } from '../navigations';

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

export const HomeShell = observer(function HomeShell() {
  const context = useAppContext();
  const state = useScreenState(() => new HomeShellState(context));
  useBackGuard(
    context.navigator,
    useCallback(() => state.onBackPress(), [state]),
  );
  const Page = navigationPages[state.selectedIndex]!;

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
          onChange={(_, index: number) => state.onItemTapped(index)}
          sx={{
            backgroundColor: appColors.primaryGreen,
            height: TAB_BAR_HEIGHT,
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
