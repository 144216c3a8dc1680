/*
 * Renders the settings entry in a test context and drives it as a user would, from the tile to the
 * lazily loaded sheet and its radios. The first test loads the appearance before rendering; the
 * second leaves that to the sheet. Results are read from the context, the document root and the
 * device store as well as from the screen.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { APPEARANCE_KEY, type ColorSchemeSource } from '../../adapters/colorScheme';
import { testContext } from '../../testing/context';
import { renderWithContext } from '../../testing/render';
import { SettingsEntry } from './SettingsEntry';

// The theme is written on the root element, outside the rendered tree, so unmounting leaves it
// there for the next test.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  delete document.documentElement.dataset.theme;
});

/**
 * With a light system, a dark theme can come from the tapped choice alone.
 */
const lightSystem: ColorSchemeSource = { prefersDark: false, watch: () => () => undefined };

describe('the settings entry', () => {
  it('opens the sheet, whose choice shows at once and is kept on the device', async () => {
    const t = await testContext({ platform: { colorScheme: lightSystem } });
    await act(() => t.ctx.loadAppearance());
    renderWithContext(t.ctx, <SettingsEntry />);
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The sheet arrives through a dynamic import, so the query has to wait for it.
    const system = await screen.findByRole('radio', { name: 'Follow the system' });
    expect(system).toBeChecked();

    await userEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(t.ctx.appearance?.theme).toBe('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(t.store.getString(APPEARANCE_KEY)).toBe('dark');

    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The dialog stays in the document until its closing transition ends.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('loads the theme itself when start-up has not, so the choices work', async () => {
    const t = await testContext({ platform: { colorScheme: lightSystem } });
    // Precondition: with an appearance already present, the sheet's own load would be skipped.
    expect(t.ctx.appearance).toBeNull();
    renderWithContext(t.ctx, <SettingsEntry />);
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.click(await screen.findByRole('radio', { name: 'Light' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Light' })).toBeChecked());
    expect(t.ctx.appearance?.choice).toBe('light');
  });
});
