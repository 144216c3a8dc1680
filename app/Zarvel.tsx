import { createTheme } from '@mui/material/styles';
// The plain provider (what MUI's own uses for a theme without CSS variables): the full one would
// add its colour-scheme machinery to the first screen.
import { ThemeProvider } from '@mui/system';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactNode } from 'react';
import { startControllers } from './startControllers';
import { appColors, type Palette } from './constant/colors';
import { AppContextProvider } from './AppContextProvider';
import type { AppContext } from './context';
import { MessengerHost } from './ui/MessengerHost';
import { NavigatorView } from './ui/NavigatorView';
import { OFFLINE_BANNER_HEIGHT, OfflineBanner } from './ui/OfflineBanner';
import { screenTable } from './screens/screenTable';

const components = {
  MuiCircularProgress: {
    defaultProps: { color: 'inherit' as const },
    styleOverrides: { root: { color: appColors.primaryGreen } },
  },
};

// The toolkit's default light theme; only progress indicators take the brand green.
export const zarvelTheme = createTheme({ components });

/** The toolkit works out shades from its colours, so its dark theme gets the palette's values, not var()s. */
export function darkTheme(palette: Palette) {
  return createTheme({
    palette: {
      mode: 'dark',
      background: { default: palette.paleGreen, paper: palette.white },
      text: { primary: palette.ink, secondary: palette.secondaryText },
      error: { main: palette.failureRed },
    },
    // Raised panels keep the palette's card colour rather than the toolkit's lighter overlay.
    components: { ...components, MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } } },
  });
}

/** The toolkit's theme follows the shown one; the app's own colours repaint by themselves. */
const Themed = observer(function Themed({ context, children }: { context: AppContext; children: ReactNode }) {
  const { appearance } = context;
  const palette = appearance?.theme === 'dark' ? appearance.palette : null;
  const theme = useMemo(() => (palette ? darkTheme(palette) : zarvelTheme), [palette]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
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
      <Themed context={context}>
        <Screens context={context} />
        <OfflineBanner connectivity={context.connectivity} />
        <MessengerHost m={context.messenger} />
      </Themed>
    </AppContextProvider>
  );
}
