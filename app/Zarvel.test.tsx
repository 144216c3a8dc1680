import { CircularProgress } from '@mui/material';
import { appColors } from './constant/colors';
import { ThemeProvider } from '@mui/system';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { testContext } from './testing/context';
import { Zarvel, zarvelTheme } from './Zarvel';

describe('the app theme', () => {
  it('draws a progress indicator that sets no colour of its own in brand green', () => {
    render(
      <ThemeProvider theme={zarvelTheme}>
        <CircularProgress aria-label="plain" />
        <CircularProgress aria-label="own" sx={{ color: '#FFFFFF' }} />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByRole('progressbar', { name: 'plain' })).color).toBe(
      appColors.primaryGreen,
    );
    expect(getComputedStyle(screen.getByRole('progressbar', { name: 'own' })).color).toBe(
      'rgb(255, 255, 255)',
    );
  });
});

describe('the root application', () => {
  it('starts the controllers and shows the splash screen first, once per context', async () => {
    const t = await testContext({ session: {} });
    const { unmount } = render(<Zarvel context={t.ctx} />);
    // The start hooks ran before any sign-in and before the splash screen was drawn.
    expect(t.ctx.userController.isLoading).toBe(true);
    expect(t.ads.loads).toHaveLength(1);
    // The first screen loads on demand, which can take a while in a busy test run.
    expect(
      await screen.findByRole('main', { name: 'Zarvel is starting' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    const first = t.ctx.navigator.top;
    expect(t.ctx.navigator.stack.map((s) => s.route)).toEqual(['SplashScreen']);

    unmount();
    render(<Zarvel context={t.ctx} />);
    expect(t.ctx.navigator.top).toBe(first);
    expect(t.ads.loads).toHaveLength(1);
    // The splash preloads the screens it leads to; let those imports finish inside the test.
    await Promise.all([import('./screens/sign/Login'), import('./screens/home/HomeShell')]);
  });
});

describe('offline', () => {
  it('shows the banner above every screen while offline, and moves the screen below it', async () => {
    const t = await testContext({ session: {} });
    render(<Zarvel context={t.ctx} />);
    await screen.findByRole('main', { name: 'Zarvel is starting' }, { timeout: 5000 });
    expect(screen.queryByText("You're offline")).toBeNull();
    act(() => t.ctx.connectivity.setOnline(false));
    // Its own live region: the messenger's sit beside it.
    const region = screen.getByTestId('offline-banner').parentElement;
    expect(region).toHaveAttribute('role', 'status');
    expect(region).toHaveTextContent("You're offline");
    expect(document.querySelector('.zarvel-screen')).toHaveStyle({ top: '1.75rem' });
    act(() => t.ctx.connectivity.setOnline(true));
    expect(screen.queryByText("You're offline")).toBeNull();
  });
});
