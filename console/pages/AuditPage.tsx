/*
 * Shows the audit trail as a grid with a filter form and a CSV export. Typing changes only the
 * draft filter; submitting copies it to the holder the fetcher reads and to the state behind the
 * export link, then loads again. The grid and the export build their query string with the same
 * function, so both send the same conditions.
 */
import { Box, Button, TextField } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { when } from '../format';
import { Loadable } from '../loadable';
import { useConsole } from '../ui/ConsoleContextProvider';
import { Grid } from '../ui/Grid';
import { LoadState, Page, useLoad } from '../ui/Page';

interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/**
 * An empty string means no condition on that field. The two dates hold the date input's yyyy-mm-dd
 * text.
 */
interface Filter {
  actor: string;
  action: string;
  target: string;
  from: string;
  to: string;
}

const columns: GridColDef<AuditRow>[] = [
  { field: 'at', headerName: 'When', width: 200, valueFormatter: (v: string) => when(v) },
  { field: 'actor', headerName: 'Who', width: 220 },
  { field: 'action', headerName: 'What', width: 150 },
  { field: 'target', headerName: 'On', width: 140 },
  { field: 'before', headerName: 'Before', flex: 1, minWidth: 180 },
  { field: 'after', headerName: 'After', flex: 1, minWidth: 220 },
];

/**
 * Empty fields are left out. A day without an offset is read as local midnight and sent in UTC: at
 * UTC+5, 2025-03-01 becomes 2025-02-28T19:00:00.000Z.
 */
const query = (f: Filter) => {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(f)) {
    if (!value) continue;
    // The date fields are the operator's local days.
    params.set(key, key === 'from' || key === 'to' ? new Date(`${value}T00:00`).toISOString() : value);
  }
  return params.toString();
};

function AuditPage() {
  const { http } = useConsole();
  const [filter, setFilter] = useState<Filter>({ actor: '', action: '', target: '', from: '', to: '' });
  // Kept apart from the draft so that the export link follows the last submitted filter, not
  // half-typed text.
  const [applied, setApplied] = useState(filter);
  // A mutable holder that stays the same object across renders. The fetcher below is created once,
  // on the first render, so reading applied directly would keep sending the initial empty filter.
  const [rows] = useState(() => ({ current: applied }));
  const [audit] = useState(
    () =>
      new Loadable(() => http.send<{ rows: AuditRow[] }>('GET', `/api/console/audit?${query(rows.current)}`)),
  );
  useLoad(audit);
  const set = (key: keyof Filter) => (e: { target: { value: string } }) =>
    setFilter({ ...filter, [key]: e.target.value });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Must come before load(), which calls the fetcher synchronously and so builds the query
    // straight away. If two submits overlap, Loadable keeps only the later answer.
    rows.current = filter;
    setApplied(filter);
    void audit.load();
  };
  return (
    <Page
      title="Audit"
      actions={
        <Button variant="outlined" href={`/api/console/audit.csv?${query(applied)}`} download>
          Export CSV
        </Button>
      }
    >
      <Box
        component="form"
        aria-label="Filter the audit trail"
        onSubmit={submit}
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
      >
        <TextField
          size="small"
          label="Who (e.g. operator:a@b.c or admin)"
          value={filter.actor}
          onChange={set('actor')}
        />
        <TextField
          size="small"
          label="What (e.g. coins-grant)"
          value={filter.action}
          onChange={set('action')}
        />
        <TextField size="small" label="On (e.g. player:12)" value={filter.target} onChange={set('target')} />
        <TextField
          size="small"
          type="date"
          label="From"
          value={filter.from}
          onChange={set('from')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="date"
          label="Before"
          value={filter.to}
          onChange={set('to')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button type="submit" variant="contained">
          Filter
        </Button>
      </Box>
      <LoadState loadable={audit} />
      <Grid<AuditRow>
        label="Audit trail"
        rows={audit.data?.rows ?? []}
        columns={columns}
        getRowHeight={() => 'auto'}
      />
    </Page>
  );
}

/**
 * The observer wrapper renders the page again when the loadable's data changes, as no React state
 * does so.
 */
export default observer(AuditPage);
