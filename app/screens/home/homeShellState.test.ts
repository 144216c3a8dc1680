/*
 * Tests the shell's state without rendering: which tab a back press leads to, and how the bar's
 * height reaches the messenger. A plain object holding a messenger stands in for the whole
 * context.
 */
import { describe, expect, it } from 'vitest';
import { Messenger } from '../../state/messenger';
import { HomeShellState, TAB_BAR_HEIGHT } from './homeShellState';

describe('home shell', () => {
  it('goes to the Spin Game tab first on a back press, then lets the app be left', () => {
    const shell = new HomeShellState({ messenger: new Messenger() });
    expect(shell.selectedIndex).toBe(0);
    expect(shell.onBackPress()).toBe(true);
    expect(shell.selectedIndex).toBe(1);
    expect(shell.onBackPress()).toBe(false);
    // Leaving is not remembered: after another tab is tapped, back leads to the spin tab again.
    shell.onItemTapped(3);
    expect(shell.onBackPress()).toBe(true);
    expect(shell.selectedIndex).toBe(1);
  });

  it('lifts messages above its tab bar while it is shown', () => {
    const messenger = new Messenger();
    const shell = new HomeShellState({ messenger });
    expect(messenger.bottomInset).toBe(0);
    shell.shown();
    expect(messenger.bottomInset).toBe(TAB_BAR_HEIGHT);
    shell.hidden();
    expect(messenger.bottomInset).toBe(0);
  });

  it('keeps messages above a bar grown by a larger font, and lets go once hidden', () => {
    const messenger = new Messenger();
    const shell = new HomeShellState({ messenger });
    // A size reported before the shell is shown must not move messages.
    shell.onBarResized(96);
    expect(messenger.bottomInset).toBe(0);
    shell.shown();
    // A height of 95.5 gives 96, so the fraction is not cut off, while 40 gives the minimum,
    // `TAB_BAR_HEIGHT`.
    shell.onBarResized(95.5);
    expect(messenger.bottomInset).toBe(96);
    shell.onBarResized(40);
    expect(messenger.bottomInset).toBe(TAB_BAR_HEIGHT);
    shell.hidden();
    shell.onBarResized(96);
    expect(messenger.bottomInset).toBe(0);
  });
});
