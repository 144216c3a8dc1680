/*
 * Lists the console's operators, invites new ones and switches existing ones on or off. Both
 * changes run through one shared `Action`, whose state is shown under the form, and both reload
 * the list afterwards so the grid shows what the server now holds. A successful invitation also
 * returns a setup link, which is kept in the page's own state and shown until the next invitation
 * or until the page is left.
 */
import { Alert, Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { when } from '../format';
import { Action, Loadable } from '../loadable';
import { useConsole } from '../ui/ConsoleContextProvider';
import { Grid } from '../ui/Grid';
import { ActionState, LoadState, Page, useLoad } from '../ui/Page';

interface OperatorRow {
  id: number;
  email: string;
  role: string;
  state: string;
  createdAt: string;
}

function OperatorsPage() {
  const { http } = useConsole();
  const [list] = useState(
    () => new Loadable(() => http.send<{ operators: OperatorRow[] }>('GET', '/api/console/operators')),
  );
  const [action] = useState(() => new Action());
  const [email, setEmail] = useState('');
  const [role, setRole] = useState('operator');
  // The list request does not carry this link, so it is gone from the page once this state is
  // cleared or unmounted.
  const [link, setLink] = useState<{ url: string; expiresAt: string } | null>(null);
  useLoad(list);

  const invite = async (event: FormEvent) => {
    event.preventDefault();
    // Removed before the request, so a failed invitation cannot leave the previous operator's link
    // beside the new address.
    setLink(null);
    const answer = await action.run(
      () =>
        http.send<{ setupLink: string; expiresAt: string }>('POST', '/api/console/operators', {
          body: { email, role },
        }),
      `Invited ${email}.`,
    );
    // Without an answer the typed address stays in the form for another try. The chosen role is
    // kept in both cases.
    if (answer) {
      setLink({ url: answer.setupLink, expiresAt: answer.expiresAt });
      setEmail('');
    }
    // Runs after a failure too, not just after a successful invitation.
    await list.load();
  };
  const toggle = async (row: OperatorRow) => {
    // The new value is derived from the row as displayed: 'disabled' gives false and so enables,
    // while any other state gives true and disables.
    const disabled = row.state !== 'disabled';
    await action.run(
      () => http.send('POST', `/api/console/operators/${row.id}/state`, { body: { disabled } }),
      `${row.email} is ${disabled ? 'disabled' : 'enabled'}.`,
    );
    await list.load();
  };
  const columns: GridColDef<OperatorRow>[] = [
    { field: 'email', headerName: 'E-mail', flex: 1, minWidth: 200 },
    { field: 'role', headerName: 'Role', width: 100 },
    { field: 'state', headerName: 'State', width: 100 },
    { field: 'createdAt', headerName: 'Added', width: 200, valueFormatter: (v: string) => when(v) },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 130,
      sortable: false,
      // The visible text is the same on many rows, so the `aria-label` adds the e-mail address to
      // tell the buttons apart.
      renderCell: ({ row }) => (
        <Button
          size="small"
          onClick={() => void toggle(row)}
          aria-label={`${row.state === 'disabled' ? 'Enable' : 'Disable'} ${row.email}`}
        >
          {row.state === 'disabled' ? 'Enable' : 'Disable'}
        </Button>
      ),
    },
  ];
  return (
    <Page title="Operators">
      <Box
        component="form"
        aria-label="Invite an operator"
        onSubmit={(e) => void invite(e)}
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
      >
        <TextField
          label="E-mail address"
          type="email"
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          sx={{ flex: '1 1 220px' }}
        />
        <TextField
          select
          label="Role"
          value={role}
          onChange={(e) => setRole(e.target.value)}
          sx={{ width: 150 }}
        >
          <MenuItem value="viewer">viewer</MenuItem>
          <MenuItem value="operator">operator</MenuItem>
          <MenuItem value="owner">owner</MenuItem>
        </TextField>
        <Button type="submit" variant="contained" disabled={action.busy}>
          Invite
        </Button>
      </Box>
      <ActionState action={action} />
      {link && (
        <Alert severity="info">
          <Typography>
            Send this one-time setup link to the operator; it works until {when(link.expiresAt)}:
          </Typography>
          <Typography component="code" data-testid="setup-link" sx={{ wordBreak: 'break-all' }}>
            {link.url}
          </Typography>
        </Alert>
      )}
      <LoadState loadable={list} />
      <Grid<OperatorRow> label="Operators" rows={list.data?.operators ?? []} columns={columns} />
    </Page>
  );
}

export default observer(OperatorsPage);
