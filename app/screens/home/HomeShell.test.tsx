/*
 * Renders the home shell inside the real navigator view and follows back presses from the first
 * tab until the app is left. It checks the page, the marked tab and the message inset together,
 * since all three depend on the shell's state.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../../ui/NavigatorView';
import { testContext } from '../../testing/context';
import { renderWithContext } from '../../testing/render';
import { screenTable } from '../screenTable';
import { HomeShell } from './HomeShell';
import { TAB_BAR_HEIGHT } from './homeShellState';

describe('HomeShell', () => {
  it('opens on the profile tab, takes back presses to the spin tab, then lets the app be left', async () => {
    const t = await testContext();
    const nav = t.ctx.navigator;
    nav.replaceAll('HomeShell');
    const { unmount } = renderWithContext(
      t.ctx,
      <NavigatorView nav={nav} screens={{ ...screenTable, HomeShell }} />,
    );
    expect(screen.getByRole('heading', { name: 'Zarvel' })).toBeInTheDocument();
    expect(screen.getByRole('main', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    expect(t.ctx.messenger.bottomInset).toBe(TAB_BAR_HEIGHT);

    // The press changes observed state, so `act` lets React finish rendering before the next
    // queries.
    act(() => void nav.backPress());
    expect(screen.getByRole('main', { name: 'Spin Game' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Spin Game' })).toHaveAttribute('aria-current', 'page');
    // On the spin tab the shell declines the press, so the navigator returns false and records
    // that the app was left.
    expect(nav.backPress()).toBe(false);
    expect(nav.leftApp).toBe(true);

    unmount();
    expect(t.ctx.messenger.bottomInset).toBe(0);
  });
});
