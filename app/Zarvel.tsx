import { createTheme } from '@mui/material/styles';
// The plain provider (what MUI's own uses for a theme without CSS variables): the full one would
// add its colour-scheme machinery to the first screen.
import { ThemeProvider } from '@mui/system';
import { useState } from 'react';
import { InitialBinding } from './bindings/initialBinding';
import { appColors } from './constant/colors';
import { MessengerHost } from './platform/messenger';
import { NavigatorView, navigator } from './platform/navigator';
import { splashScreen } from './screens/routes';

// The toolkit's default light theme; only progress indicators take the brand green.
export const zarvelTheme = createTheme({
  components: {
    MuiCircularProgress: {
      defaultProps: { color: 'inherit' },
      styleOverrides: { root: { color: appColors.primaryGreen } },
    },
  },
});

let bound = false;

/** Registers the long-lived controllers once, before the first screen is built. */
function bindOnce(): void {
  if (bound) return;
  bound = true;
  new InitialBinding().dependencies();
  navigator.replaceAll(splashScreen());
}

export function Zarvel() {
  useState(bindOnce);
  return (
    <ThemeProvider theme={zarvelTheme}>
      <NavigatorView />
      <MessengerHost />
    </ThemeProvider>
  );
}
