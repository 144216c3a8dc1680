/*
 * Starts the console in the browser: one context is built, its session begins to restore, and the
 * app is rendered inside the theme and that context.
 */
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createConsoleContext } from './context';
import { ConsoleApp } from './ConsoleApp';
import { ConsoleContextProvider } from './ui/ConsoleContextProvider';

const theme = createTheme({
  palette: { primary: { main: '#006B2E' }, secondary: { main: '#3D6B1E' } },
});

const context = createConsoleContext();
void context.session.restore();

createRoot(document.getElementById('console')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConsoleContextProvider value={context}>
        <ConsoleApp />
      </ConsoleContextProvider>
    </ThemeProvider>
  </StrictMode>,
);
