/*
 * Searches players and shows the result one server page at a time, with a link from each name to
 * that player's page. `PlayersState` holds the search, the page position and the list, while this
 * component holds only the text being typed. Submitting starts the search and writes it into the
 * address, from which the next mount takes its starting search.
 */
import { Box, Button, Link, TextField } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { coins, when } from '../format';
import { PlayersState, type PlayerRow } from './playersState';
import { useConsole } from '../ui/ConsoleContextProvider';
import { Grid } from '../ui/Grid';
import { LoadState, Page, useLoad } from '../ui/Page';

function PlayersPage() {
  const { http, location } = useConsole();
  const [state] = useState(() => new PlayersState(http, location.param('q') ?? ''));
  // Differs from `state.search` while the operator types; it is handed over only on submit.
  const [query, setQuery] = useState(state.search);
  useLoad(state.list);
  // Holds just the current page of rows, so the grid has to be given `total` as its row count to
  // know how many pages there are.
  const shown = state.list;

  const open = (id: number) => location.go(`/console/players/${id}`);
  const columns: GridColDef<PlayerRow>[] = [
    { field: 'id', headerName: 'ID', width: 80 },
    {
      field: 'fullName',
      headerName: 'Name',
      flex: 1,
      minWidth: 140,
      renderCell: ({ row }) => (
        <Link
          href={`/console/players/${row.id}`}
          onClick={(e) => {
            // A plain click is handled by `location` instead of loading a new document; the `href`
            // still gives the link a real address.
            e.preventDefault();
            open(row.id);
          }}
        >
          {row.fullName}
        </Link>
      ),
    },
    { field: 'email', headerName: 'E-mail', flex: 1, minWidth: 180 },
    { field: 'coins', headerName: 'Coins', width: 100, valueFormatter: (v: number) => coins(v) },
    { field: 'state', headerName: 'State', width: 100 },
    { field: 'createdAt', headerName: 'Joined', width: 190, valueFormatter: (v: string) => when(v) },
  ];
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.find(query);
    // The text is trimmed and encoded: ' a b ' gives '?q=a%20b', and a blank search leaves `q` out
    // altogether.
    location.replace(`/console/players${query.trim() ? `?q=${encodeURIComponent(query.trim())}` : ''}`);
  };
  return (
    <Page title="Players">
      <Box
        component="form"
        role="search"
        onSubmit={submit}
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
      >
        <TextField
          label="Search by e-mail, name or ID"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          sx={{ flex: '1 1 240px' }}
        />
        <Button type="submit" variant="contained">
          Search
        </Button>
      </Box>
      <LoadState loadable={shown} />
      <Grid<PlayerRow>
        label="Players"
        rows={shown.data?.rows ?? []}
        columns={columns}
        rowCount={shown.data?.total ?? 0}
        paginationMode="server"
        paginationModel={{ page: state.page, pageSize: state.pageSize }}
        onPaginationModelChange={(m) => void state.turnTo(m.page, m.pageSize)}
        loading={shown.loading}
      />
    </Page>
  );
}

export default observer(PlayersPage);
