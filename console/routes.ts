/*
 * Lists the menu's entries and turns an address into the name of the page that draws it. A menu
 * path put through pageOf gives a page name too, which is how an entry can be matched with the
 * current address.
 */
import type { Role } from './session';

export interface ConsoleRoute {
  path: string;
  label: string;
  /** The least role that sees the page in the menu. */
  role: Role;
}

export const NAV: readonly ConsoleRoute[] = [
  { path: '/console/', label: 'Dashboard', role: 'viewer' },
  { path: '/console/prizes', label: 'Prizes', role: 'viewer' },
  { path: '/console/wheel', label: 'Wheel', role: 'viewer' },
  { path: '/console/players', label: 'Players', role: 'viewer' },
  { path: '/console/receipts', label: 'Receipts', role: 'viewer' },
  { path: '/console/audit', label: 'Audit', role: 'viewer' },
  { path: '/console/operators', label: 'Operators', role: 'viewer' },
  { path: '/console/settings', label: 'Settings', role: 'viewer' },
];

export type PageName =
  | 'dashboard'
  | 'prizes'
  | 'wheel'
  | 'players'
  | 'player'
  | 'receipts'
  | 'audit'
  | 'operators'
  | 'settings'
  | 'missing';

/**
 * An address such as /console/players/42/ loses its prefix and its end slash, leaving players/42,
 * and gives the page player with id 42. With /console/players/abc neither the digits nor the list
 * match, so the page is missing.
 */
export function pageOf(path: string): { page: PageName; id?: number } {
  const rest = path.replace(/^\/console\/?/, '').replace(/\/+$/, '');
  if (rest === '') return { page: 'dashboard' };
  const player = /^players\/(\d+)$/.exec(rest);
  if (player) return { page: 'player', id: Number(player[1]) };
  // The name player is absent because that page needs an id: /console/player gives missing.
  const known: PageName[] = ['prizes', 'wheel', 'players', 'receipts', 'audit', 'operators', 'settings'];
  return { page: (known as string[]).includes(rest) ? (rest as PageName) : 'missing' };
}
