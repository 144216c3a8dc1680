/*
 * Shows the logo and a spinner in a round badge while the app starts, and meanwhile preloads the
 * code of the screens that follow. `SplashScreenState` gets the app context and this screen's own
 * handle, and supplies the opacity that the badge follows.
 */
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import logo from '../../assets/logo.png';
import { appColors, alpha, GREEN_500, WHITE } from '../../constant/colors';
import type { RouteName } from '../../state/routes';
import { usePreloadScreens, useScreen } from '../../ui/NavigatorView';
import { Spinner } from '../../ui/Spinner';
import { useScreenState } from '../../ui/useScreenState';
import { SplashScreenState } from './splashState';

/** Where the splash goes next: their code loads while it shows. */
const LEADS_TO: readonly RouteName[] = ['Login', 'HomeShell'];

/**
 * As an observer it renders again when `state.opacity` changes, and the CSS transition spreads
 * that change over one second.
 */
export const SplashScreen = observer(function SplashScreen() {
  const context = useAppContext();
  const self = useScreen();
  const state = useScreenState(() => new SplashScreenState(context, self));
  usePreloadScreens(LEADS_TO);

  // The badge is two nested circles: the outer one's 4px padding lets its gradient show as a ring
  // around the white inner one. Inside, `minHeight: 0` lets the logo shrink to the space left, so
  // the spinner keeps its place below it.
  return (
    <Box
      component="main"
      aria-label="Zarvel is starting"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom, ${alpha(appColors.primaryGreen, 0.15)}, ${appColors.paleGreen})`,
      }}
    >
      <Box
        data-testid="splash-content"
        sx={{
          opacity: state.opacity,
          transition: 'opacity 1000ms ease-out',
          width: '60vw',
          height: '60vw',
          borderRadius: '50%',
          background: `linear-gradient(to right, ${appColors.primaryGreen}, ${appColors.accentGreen})`,
          boxShadow: `0 10px 30px ${alpha(appColors.primaryGreen, 0.3)}`,
          p: '4px',
          display: 'flex',
        }}
      >
        <Box
          sx={{
            flex: 1,
            borderRadius: '50%',
            backgroundColor: WHITE,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: '14%',
            minHeight: 0,
          }}
        >
          <Box
            component="img"
            src={logo}
            alt="Zarvel"
            sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain' }}
          />
          <Spinner size={20} stroke={2} color={GREEN_500} label="Loading" />
        </Box>
      </Box>
    </Box>
  );
});
