/*
 * Draws the frame around the console's pages: the top bar, the menu and the current page. The
 * observable address goes through pageOf to a page name and an optional id, and the name picks a
 * lazily loaded component from PAGES. Menu clicks change the address through location.go, and as
 * Shell is an observer it then draws again with the new page. PAGES stands outside the component
 * because a lazy component created during a render would be a new type each time and lose its
 * state.
 */
import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Box,
  Button,
  Chip,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useState, type MouseEvent } from 'react';
import { Waiting } from '../ConsoleApp';
import { NAV, pageOf, type PageName } from '../routes';
import { useConsole } from './ConsoleContextProvider';
import { PageBoundary } from './PageBoundary';

// One chunk per page: the console loads what the operator opens.
const PAGES: Record<PageName, ReturnType<typeof lazy>> = {
  dashboard: lazy(() => import('../pages/DashboardPage')),
  prizes: lazy(() => import('../pages/PrizesPage')),
  wheel: lazy(() => import('../pages/WheelPage')),
  players: lazy(() => import('../pages/PlayersPage')),
  player: lazy(() => import('../pages/PlayerPage')),
  receipts: lazy(() => import('../pages/ReceiptsPage')),
  audit: lazy(() => import('../pages/AuditPage')),
  operators: lazy(() => import('../pages/OperatorsPage')),
  settings: lazy(() => import('../pages/SettingsPage')),
  missing: lazy(() => import('../pages/MissingPage')),
};

/**
 * Used for both the drawer's paper and, on wide screens, the space it takes in the row, so the
 * main area starts where the menu ends.
 */
const DRAWER = 220;

function Shell() {
  const { session, location } = useConsole();
  const wide = useMediaQuery('(min-width:900px)');
  const [open, setOpen] = useState(false);
  // An address such as /console/players/42 gives player and 42; on the other pages id is
  // undefined.
  const { page, id } = pageOf(location.path);
  const Current = PAGES[page];
  // Makes a click handler for one menu path. The entries are real links with an href, so the
  // default action is stopped to avoid a full page load; the temporary drawer is closed before the
  // new page shows.
  const follow = (path: string) => (event: MouseEvent) => {
    event.preventDefault();
    setOpen(false);
    location.go(path);
  };
  // A single player has no menu entry, so Players is marked instead. The others are found by page
  // name and not by comparing paths, so /console without its end slash still marks Dashboard. A
  // missing page marks nothing.
  const current =
    page === 'player' ? '/console/players' : NAV.find((n) => pageOf(n.path).page === page)?.path;
  // Built once here and placed in the drawer, whichever variant the width calls for.
  const nav = (
    <Box component="nav" aria-label="Console pages">
      <List>
        {NAV.map((item) => (
          <ListItem key={item.path} disablePadding>
            <ListItemButton
              component="a"
              href={item.path}
              selected={item.path === current}
              aria-current={item.path === current ? 'page' : undefined}
              onClick={follow(item.path)}
            >
              <ListItemText primary={item.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
  // The empty Toolbars in the drawer and the main area are as tall as the fixed app bar and keep
  // content from sliding under it. Keying PageBoundary by path mounts it afresh on each new path,
  // so a page that failed does not leave its error on the next one; a change in the search part
  // alone keeps the page mounted.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
        <Toolbar sx={{ gap: 1 }}>
          {!wide && (
            <IconButton color="inherit" edge="start" aria-label="Open the menu" onClick={() => setOpen(true)}>
              <MenuIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="p" sx={{ flexGrow: 1 }}>
            Zarvel console
          </Typography>
          {wide && (
            <Typography variant="body2" component="p">
              {session.operator?.email}
            </Typography>
          )}
          <Chip
            label={session.operator?.role}
            size="small"
            sx={{ bgcolor: 'white', color: 'primary.dark' }}
          />
          <Button color="inherit" onClick={() => void session.signOut()}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer
        variant={wide ? 'permanent' : 'temporary'}
        open={wide || open}
        onClose={() => setOpen(false)}
        sx={{ width: wide ? DRAWER : undefined, '& .MuiDrawer-paper': { width: DRAWER } }}
      >
        <Toolbar />
        {nav}
      </Drawer>
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0, p: { xs: 1.5, md: 3 } }}>
        <Toolbar />
        <PageBoundary key={location.path}>
          <Suspense fallback={<Waiting />}>
            <Current id={id} />
          </Suspense>
        </PageBoundary>
      </Box>
    </Box>
  );
}

export default observer(Shell);
