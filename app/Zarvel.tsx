import { createTheme } from '@mui/material/styles';
// The plain provider (what MUI's own uses for a theme without CSS variables): the full one would
// add its colour-scheme machinery to the first screen.
import { ThemeProvider } from '@mui/system';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { startControllers } from './startControllers';
import { appColors } from './constant/colors';
import { AppContextProvider } from './AppContextProvider';
import type { AppContext } from './context';
import { MessengerHost } from './ui/MessengerHost';
import { NavigatorView } from './ui/NavigatorView';
import { OFFLINE_BANNER_HEIGHT, OfflineBanner } from './ui/OfflineBanner';
import { screenTable } from './screens/screenTable';

// The toolkit's default light theme; only progress indicators take the brand green.
export const zarvelTheme = createTheme({
  components: {
    MuiCircularProgress: {
      defaultProps: { color: 'inherit' },
      styleOverrides: { root: { color: appColors.primaryGreen } },
    },
  },
});

/** Starts the long-lived controllers and shows the first screen, once per context. */
function start(context: AppContext): void {
  if (context.navigator.top) return;
  startControllers(context);
  context.navigator.replaceAll('SplashScreen');
}

/** The shown screen, below the offline banner while it shows. */
const Screens = observer(function Screens({ context }: { context: AppContext }) {
  const offline = !context.connectivity.online;
  return (
    <NavigatorView
      nav={context.navigator}
      screens={screenTable}
      topInset={offline ? OFFLINE_BANNER_HEIGHT : undefined}
    />
  );
});

export function Zarvel({ context }: { context: AppContext }) {
  useState(() => start(context));
  return (
    <AppContextProvider context={context}>
      <ThemeProvider theme={zarvelTheme}>
        <Screens context={context} />
        <OfflineBanner connectivity={context.connectivity} />
        <MessengerHost m={context.messenger} />
      </ThemeProvider>
    </AppContextProvider>
  );
}
