/*
 * Shows one player's profile and records and lets an operator change coins, sign the player out,
 * disable, enable or delete them. One request brings the profile and the five record lists, so
 * switching tabs only picks another list from data already loaded. Changes go through `change`,
 * which runs them on a single shared `Action` and then reloads the detail, so balance, state and
 * history are refreshed together. The forms and buttons for changes are hidden while no player is
 * loaded and for a player whose state is 'deleted'.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { coins, when } from '../format';
import { Action, Loadable } from '../loadable';
import { useConsole } from '../ui/ConsoleContextProvider';
import { Grid } from '../ui/Grid';
import { ActionState, LoadState, Page, useLoad } from '../ui/Page';
import { coinChange } from './coinChange';

/**
 * The names of the five lists double as the `key` values in `TABS`; a list renamed here must be
 * renamed there as well.
 */
interface PlayerDetail {
  profile: {
    id: number;
    fullName: string;
    email: string;
    phone: string;
    gender: string;
    coins: number;
    createdAt: string;
    state: string;
  };
  coins: { id: number; amount: number; balance: number; reason: string; at: string }[];
  spins: {
    id: string;
    at: string;
    slice: string;
    value: number;
    credited: boolean;
    nonce: number;
    clientSeed: string;
    index: string;
    seedHash: string;
    wheelHash: string | null;
    /**
     * Null while the seed is still in use, as the Spins tab words it; the seed hash is present
     * either way.
     */
    seed: string | null;
  }[];
  receipts: {
    id: number;
    at: string;
    adUnit: string;
    network: string;
    transactionId: string;
    used: boolean;
    spinId: string | null;
  }[];
  tickets: { id: number; prizeId: number; prize: string; at: string }[];
  sessions: { id: number; createdAt: string; expiresAt: string; state: string }[];
}

/**
 * Spread into each date column so that they share format and width.
 */
const time = { valueFormatter: (v: string) => when(v), width: 190 };

/**
 * Each entry ties a tab to a list in `PlayerDetail` and to its columns. `as const` keeps every
 * `key` a literal type, which lets the lookup by `current.key` type-check; it also makes the
 * columns read-only, hence the cast where they are handed to the grid.
 */
const TABS = [
  {
    label: 'Coin history',
    key: 'coins',
    columns: [
      { field: 'at', headerName: 'When', ...time },
      { field: 'amount', headerName: 'Change', width: 100 },
      { field: 'balance', headerName: 'Balance', width: 100 },
      { field: 'reason', headerName: 'Reason', flex: 1, minWidth: 200 },
    ],
  },
  {
    label: 'Spins',
    key: 'spins',
    columns: [
      { field: 'at', headerName: 'When', ...time },
      { field: 'slice', headerName: 'Slice', width: 120 },
      { field: 'value', headerName: 'Coins', width: 80 },
      { field: 'credited', headerName: 'Credited', width: 90, type: 'boolean' },
      { field: 'nonce', headerName: 'Nonce', width: 80 },
      { field: 'clientSeed', headerName: 'Client seed', width: 160 },
      { field: 'index', headerName: 'Index', width: 80 },
      { field: 'seedHash', headerName: 'Seed hash', width: 200 },
      {
        field: 'seed',
        headerName: 'Seed',
        width: 200,
        // Tells a seed that is not yet revealed apart from an empty cell.
        valueFormatter: (v: string | null) => v ?? '(in use)',
      },
      { field: 'wheelHash', headerName: 'Wheel hash', width: 200 },
    ],
  },
  {
    label: 'Receipts',
    key: 'receipts',
    columns: [
      { field: 'at', headerName: 'Received', ...time },
      { field: 'network', headerName: 'Network', width: 110 },
      { field: 'adUnit', headerName: 'Ad unit', width: 160 },
      { field: 'transactionId', headerName: 'Transaction', flex: 1, minWidth: 160 },
      { field: 'used', headerName: 'Used', width: 80, type: 'boolean' },
    ],
  },
  {
    label: 'Tickets',
    key: 'tickets',
    columns: [
      { field: 'id', headerName: 'Ticket', width: 90 },
      { field: 'prize', headerName: 'Prize', flex: 1, minWidth: 160 },
      { field: 'at', headerName: 'Bought', ...time },
    ],
  },
  {
    label: 'Sessions',
    key: 'sessions',
    columns: [
      { field: 'createdAt', headerName: 'Signed in', ...time },
      { field: 'expiresAt', headerName: 'Expires', ...time },
      { field: 'state', headerName: 'State', width: 100 },
    ],
  },
] as const;

function PlayerPage({ id }: { id?: number }) {
  const { http, location } = useConsole();
  // The request function keeps the `id` of the first render, so showing another player relies on
  // the page being mounted anew.
  const [detail] = useState(
    () => new Loadable(() => http.send<PlayerDetail>('GET', `/api/console/players/${id}`)),
  );
  // Shared by all changes on this page, so one message area serves them and a new run takes the
  // place of the last result.
  const [action] = useState(() => new Action());
  const [tab, setTab] = useState(0);
  // Held as the typed text; `coinChange` turns it into a number when the form is sent.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // The Delete button on the page only sets this flag. The request is sent from the button inside
  // the dialog.
  const [confirmDelete, setConfirmDelete] = useState(false);
  useLoad(detail);
  const player = detail.data?.profile;

  // An `undefined` result counts as not done and skips the reload, so `work` has to resolve to
  // something else for the page to refresh.
  const change = async (work: () => Promise<unknown>, done: string) => {
    const result = await action.run(work, done);
    if (result !== undefined) await detail.load();
  };
  // Returns a handler for the given direction. The form passes `grant(1)` its submit event, while
  // Take calls `grant(-1)()` with none, which is why the event is optional. Take does not submit
  // the form, so the browser's required and minimum checks do not run for it and `coinChange` is
  // the only input check on that path here.
  const grant = (sign: 1 | -1) => (event?: FormEvent) => {
    event?.preventDefault();
    const body = coinChange(amount, note, sign);
    // A refused input ends here: the problem is shown through the action and no request is sent.
    if ('problem' in body) {
      action.refuse(body.problem);
      return;
    }
    // The sign is carried by the wording, so the amount is printed without it: a body amount of
    // -50 reads 'Took 50 coins.'
    void change(
      () => http.send('POST', `/api/console/players/${id}/coins`, { body }),
      `${sign > 0 ? 'Granted' : 'Took'} ${Math.abs(body.amount)} coins.`,
    ).then(() => {
      // Checked after the run and the reload have finished. On an error the amount and note stay
      // in the form, so they need not be typed again.
      if (!action.error) {
        setAmount('');
        setNote('');
      }
    });
  };
  // The assertion holds because `tab` starts at 0 and is then set only by the tab bar, which has
  // one tab per entry and reports its position.
  const current = TABS[tab]!;
  // Empty until the detail has loaded. The cast reduces the five row types to what they share, an
  // `id` that the grid can use to tell rows apart.
  const rows = (detail.data?.[current.key] ?? []) as { id: number | string }[];

  return (
    <Page title={player ? player.fullName : 'Player'}>
      <LoadState loadable={detail} />
      {player && (
        <Card>
          <CardContent sx={{ display: 'grid', gap: 0.5 }}>
            <Typography>
              ID {player.id} · {player.email || 'no e-mail'} · {player.phone || 'no phone'}
            </Typography>
            <Typography>
              Balance <strong>{coins(player.coins)}</strong> coins · joined {when(player.createdAt)} ·{' '}
              {player.state}
            </Typography>
          </CardContent>
        </Card>
      )}
      {player && player.state !== 'deleted' && (
        <Box
          component="form"
          aria-label="Grant or take coins"
          onSubmit={grant(1)}
          sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}
        >
          <TextField
            label="Coins"
            type="number"
            required
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            sx={{ width: 120 }}
            slotProps={{ htmlInput: { min: 1, step: 1 } }}
          />
          <TextField
            label="Note"
            required
            value={note}
            onChange={(e) => setNote(e.target.value)}
            sx={{ flex: '1 1 220px' }}
          />
          <Button type="submit" variant="contained" disabled={action.busy}>
            Grant
          </Button>
          <Button variant="outlined" disabled={action.busy} onClick={() => grant(-1)()}>
            Take
          </Button>
        </Box>
      )}
      {player && player.state !== 'deleted' && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            onClick={() =>
              void change(
                () => http.send('POST', `/api/console/players/${id}/sign-out`),
                'Signed out everywhere.',
              )
            }
          >
            Sign out everywhere
          </Button>
          <Button
            variant="outlined"

            onClick={() => {
              // Any state other than 'disabled' leads to disabling. It is worked out once, so the
              // request and the message agree.
              const disabled = player.state !== 'disabled';
              void change(
                () => http.send('POST', `/api/console/players/${id}/state`, { body: { disabled } }),
                disabled ? 'The player is disabled.' : 'The player is enabled.',
              );
            }}
          >
            {player.state === 'disabled' ? 'Enable' : 'Disable'}
          </Button>
          <Button variant="outlined" color="error" onClick={() => setConfirmDelete(true)}>
            Delete
          </Button>
        </Box>
      )}
      <ActionState action={action} />
      <Dialog open={confirmDelete} onClose={() => setConfirmDelete(false)} aria-labelledby="delete-title">
        <DialogTitle id="delete-title">Delete this player?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Their personal data, coins, spins, receipts, tickets and sessions are deleted, as when they delete
            the account themselves. Wins stay in the winners list under a masked name.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              setConfirmDelete(false);
              void change(
                () => http.send('DELETE', `/api/console/players/${id}`),
                'The player is deleted.',
              ).then(() => location.go('/console/players'));
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        aria-label="Player records"
      >
        {TABS.map((t) => (
          <Tab key={t.key} label={t.label} />
        ))}
      </Tabs>
      <Grid label={current.label} rows={rows} columns={current.columns as unknown as GridColDef[]} />
    </Page>
  );
}

/**
 * Needed for the redraw when the detail or the action changes, as both are read during render.
 */
export default observer(PlayerPage);
