/*
 * Loads the dashboard once for the page and draws it as figure cards, charts and two breakdown
 * lists. Each card has two buttons, one for the last day and one for 30 days, and both go through
 * `open`, which fetches the rows behind that number and shows them in a grid between the cards and
 * the charts. The board and the rows are separate `Loadable` objects, so opening rows leaves the
 * board as it is. Nothing below the load state is drawn until the board has data.
 */
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import type { GridColDef } from '@mui/x-data-grid';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { coins, when } from '../format';
import { Loadable } from '../loadable';
import { useConsole } from '../ui/ConsoleContextProvider';
import { Grid } from '../ui/Grid';
import { LoadState, Page, useLoad } from '../ui/Page';

/**
 * These names serve three purposes: keys of `figures` in the answer, keys of `LABELS`, and the
 * `figure` value in the rows request. Renaming one here therefore also changes what is read from
 * and sent to the server.
 */
type Figure =
  | 'activePlayers'
  | 'newRegistrations'
  | 'adsVerified'
  | 'adsRefused'
  | 'spinsDrawn'
  | 'coinsIssued'
  | 'coinsSpent'
  | 'ticketsSold';

interface Dashboard {
  /**
   * Shown only as text, to tell the reader which calendar the days follow; no date is converted
   * with it here.
   */
  zone: string;
  /**
   * Oldest first, since the last entry is taken as today. The charts cut the first five characters
   * off each one, so '2024-03-07' becomes the axis label '03-07'.
   */
  days: string[];
  /**
   * `daily` is plotted against `days` by position: `daily[0]` belongs to `days[0]`, so both arrays
   * need the same length and order.
   */
  figures: Record<Figure, { today: number; last30Days: number; daily: number[] }>;
  /**
   * The list is built from the keys of `last30Days`, and `today` is only looked up by those keys.
   * With { late: 4 } for 30 days and nothing for today, the line reads 'late: 4 (0 today)'.
   */
  refusedByReason: { today: Record<string, number>; last30Days: Record<string, number> };
  /**
   * Read in the same way as `refusedByReason`; the key itself is printed as the name of the prize.
   */
  ticketsPerPrize: { today: Record<string, number>; last30Days: Record<string, number> };
  coinSupply: number;
}

interface SourceRow {
  source: string;
  /**
   * Ids come from different sources and may be numbers or strings, so an id alone does not
   * identify a row in the grid.
   */
  id: number | string;
  at: string;
  userId: number | null;
  amount: number;
  detail: string;
}

/**
 * The `Record` type makes the compiler demand a label for each figure. The cards are drawn from
 * the keys of this object, so the order written here is the order on screen.
 */
const LABELS: Record<Figure, string> = {
  activePlayers: 'Active players',
  newRegistrations: 'New registrations',
  adsVerified: 'Ads verified',
  adsRefused: 'Ads refused',
  spinsDrawn: 'Spins drawn',
  coinsIssued: 'Coins issued',
  coinsSpent: 'Coins spent',
  ticketsSold: 'Tickets sold',
};

/**
 * `key` is added while rendering from source, id and position, as in 'spins-7-0' for the first
 * row. The position keeps keys distinct even if a source and id occur twice, which the grid needs
 * for its row ids.
 */
const rowColumns: GridColDef<SourceRow & { key: string }>[] = [
  { field: 'at', headerName: 'When', width: 200, valueFormatter: (v: string) => when(v) },
  { field: 'source', headerName: 'Table', width: 130 },
  { field: 'id', headerName: 'Row', width: 120 },
  { field: 'userId', headerName: 'Player', width: 90 },
  { field: 'amount', headerName: 'Adds', width: 90 },
  { field: 'detail', headerName: 'Detail', flex: 1, minWidth: 160 },
];

function DashboardPage() {
  const { http } = useConsole();
  // The initializer runs on mount, so later renders keep the same `Loadable` and its data instead
  // of starting over.
  const [board] = useState(() => new Loadable(() => http.send<Dashboard>('GET', '/api/console/dashboard')));
  // Null until a figure is clicked. Figure, day and rows are kept in one object so that the
  // heading always matches the rows under it.
  const [shown, setShown] = useState<{
    figure: Figure;
    day?: string;
    rows: Loadable<{ rows: SourceRow[]; total: number }>;
  } | null>(null);
  useLoad(board);
  const data = board.data;
  // Without a day the request covers the 30 days: `open('adsRefused')` asks for
  // '?figure=adsRefused', while a day of '2024-03-07' adds '&day=2024-03-07'.
  const open = (figure: Figure, day?: string) => {
    // Each click gets its own `Loadable`. A slow answer to an earlier click lands in an object no
    // longer shown and cannot replace the newer rows.
    const rows = new Loadable(() =>
      http.send<{ rows: SourceRow[]; total: number }>(
        'GET',
        `/api/console/dashboard/rows?figure=${figure}${day ? `&day=${day}` : ''}`,
      ),
    );
    // Set before loading starts, so the section and its load state are there while the request
    // runs.
    setShown({ figure, day, rows });
    void rows.load();
  };
  // Undefined before the board has loaded or if `days` is empty.
  const today = data?.days.at(-1);
  return (
    <Page title="Dashboard">
      <LoadState loadable={board} />
      {data && (
        <>
          <Typography>
            Days are calendar days in {data.zone}; times are in your time zone. Coin supply (sum of balances):{' '}
            <strong>{coins(data.coinSupply)}</strong>.
          </Typography>
          <Box
            sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))' }}
            component="ul"
            aria-label="Figures"
            style={{ margin: 0, padding: 0, listStyle: 'none' }}
          >
            {(Object.keys(LABELS) as Figure[]).map((f) => (
              <Card component="li" key={f}>
                <CardContent sx={{ display: 'grid', gap: 0.5 }}>
                  <Typography component="h2" variant="subtitle2">
                    {LABELS[f]}
                  </Typography>
                  <Button
                    size="small"
                    sx={{ justifyContent: 'flex-start', fontSize: 20 }}
                    onClick={() => open(f, today)}
                  >
                    {coins(data.figures[f].today)} today
                  </Button>
                  <Button size="small" sx={{ justifyContent: 'flex-start' }} onClick={() => open(f)}>
                    {coins(data.figures[f].last30Days)} in 30 days
                  </Button>
                </CardContent>
              </Card>
            ))}
          </Box>
          {shown && (
            <Box component="section" aria-labelledby="rows-title" sx={{ display: 'grid', gap: 1 }}>
              <Typography id="rows-title" component="h2" variant="h6">
                Rows behind {LABELS[shown.figure]} {shown.day ? `on ${shown.day}` : 'in 30 days'}
              </Typography>
              <LoadState loadable={shown.rows} />
              <Grid
                label={`Rows behind ${LABELS[shown.figure]}`}
                rows={(shown.rows.data?.rows ?? []).map((r, i) => ({
                  ...r,
                  key: `${r.source}-${r.id}-${i}`,
                }))}
                getRowId={(r) => r.key}
                columns={rowColumns}
              />
            </Box>
          )}
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { lg: '1fr 1fr' } }}>
            <Card>
              <CardContent>
                <Typography component="h2" variant="h6">
                  Players and spins per day
                </Typography>
                <LineChart
                  height={260}
                  xAxis={[{ scaleType: 'point', data: data.days.map((d) => d.slice(5)) }]}
                  series={[
                    { data: data.figures.activePlayers.daily, label: 'Active players' },
                    { data: data.figures.newRegistrations.daily, label: 'New registrations' },
                    { data: data.figures.spinsDrawn.daily, label: 'Spins drawn' },
                  ]}
                />
              </CardContent>
            </Card>
            <Card>
              <CardContent>
                <Typography component="h2" variant="h6">
                  Coins per day
                </Typography>
                <BarChart
                  height={260}
                  xAxis={[{ scaleType: 'band', data: data.days.map((d) => d.slice(5)) }]}
                  series={[
                    { data: data.figures.coinsIssued.daily, label: 'Issued' },
                    { data: data.figures.coinsSpent.daily, label: 'Spent' },
                  ]}
                />
              </CardContent>
            </Card>
            <Card>
              <CardContent>
                <Typography component="h2" variant="h6">
                  Ads per day
                </Typography>
                <BarChart
                  height={240}
                  xAxis={[{ scaleType: 'band', data: data.days.map((d) => d.slice(5)) }]}
                  series={[
                    { data: data.figures.adsVerified.daily, label: 'Verified', stack: 'ads' },
                    { data: data.figures.adsRefused.daily, label: 'Refused', stack: 'ads' },
                  ]}
                />
                <Typography component="h3" variant="subtitle2">
                  Refused by reason (30 days)
                </Typography>
                <Box component="ul" sx={{ m: 0 }}>
                  {Object.entries(data.refusedByReason.last30Days).map(([reason, n]) => (
                    <li key={reason}>
                      {reason}: {n} ({data.refusedByReason.today[reason] ?? 0} today)
                    </li>
                  ))}
                  {Object.keys(data.refusedByReason.last30Days).length === 0 && <li>None</li>}
                </Box>
              </CardContent>
            </Card>
            <Card>
              <CardContent>
                <Typography component="h2" variant="h6">
                  Tickets sold per prize
                </Typography>
                <Box component="ul" sx={{ m: 0 }}>
                  {Object.entries(data.ticketsPerPrize.last30Days).map(([prize, n]) => (
                    <li key={prize}>
                      {prize}: {n} in 30 days ({data.ticketsPerPrize.today[prize] ?? 0} today)
                    </li>
                  ))}
                  {Object.keys(data.ticketsPerPrize.last30Days).length === 0 && <li>None</li>}
                </Box>
              </CardContent>
            </Card>
          </Box>
        </>
      )}
    </Page>
  );
}

/**
 * `observer` redraws the page when MobX state read during its render changes, so the load results
 * need no copy in React state.
 */
export default observer(DashboardPage);
