/*
 * Picks the console's view from the URL path and the session state, fetching each page's code when
 * it is first rendered and showing a spinner meanwhile.
 */
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { useConsole } from './ui/ConsoleContextProvider';

const Shell = lazy(() => import('./ui/Shell'));
const SignInPage = lazy(() => import('./pages/SignInPage'));
const SetupPage = lazy(() => import('./pages/SetupPage'));

export const Waiting = () => (
  <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '40vh' }}>
    <CircularProgress aria-label="Loading" />
  </Box>
);

export const ConsoleApp = observer(function ConsoleApp() {
  const { session, location } = useConsole();
  let page;
  // Trailing slashes are dropped, so /console/setup/ matches too. This test precedes the session
  // ones so that setup opens with no operator signed in.
  if (location.path.replace(/\/+$/, '') === '/console/setup') page = <SetupPage />;
  else if (!session.checked) page = <Waiting />;
  else if (!session.operator) page = <SignInPage />;
  else page = <Shell />;
  return <Suspense fallback={<Waiting />}>{page}</Suspense>;
});
