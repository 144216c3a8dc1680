import { createTheme } from '@mui/material/styles';
// The plain provider (what MUI's own uses for a theme without CSS variables): the full one would
// add its colour-scheme machinery to the first screen.
import { ThemeProvider } from '@mui/system';
import { useState } from 'react';
import { InitialBinding } from './bindings/initialBinding';
import { appColors } from './constant/colors';
import { AppContextProvider } from './AppContextProvider';
import type { AppContext } from './context';
import { MessengerHost } from './platform/MessengerHost';
import { NavigatorView } from './platform/NavigatorView';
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
  new InitialBinding().dependencies(context);
  context.navigator.replaceAll('SplashScreen');
}

export function Zarvel({ context }: { context: AppContext }) {
  useState(() => start(context));
  return (
    <AppContextProvider context={context}>
      <ThemeProvider theme={zarvelTheme}>
        <NavigatorView nav={context.navigator} screens={screenTable} />
        <MessengerHost m={context.messenger} />
      </ThemeProvider>
    </AppContextProvider>
  );
}
