/*
 * Fetches what became of incoming callbacks and shows it twice: a 30-day summary of stored and
 * refused counts, and a grid of the single rows. Both views read the same answer, held in one
 * Loadable that is passed to useLoad and LoadState. The summary card waits for that answer, while
 * the grid is on the page from the start and shows no rows until the answer is there.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import type { GridColDef } from '@mui/x-data-grid';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { when } from '../format';
import { Loadable } from '../loadable';
import { useConsole } from '../ui/ConsoleContextProvider';
import { Grid } from '../ui/Grid';
import { LoadState, Page, useLoad } from '../ui/Page';

interface StreamRow {
  id: string;
  at: string;
  outcome: 'stored' | 'refused';
  reason: string | null;
  userId: number | null;
  adUnit: string | null;
  network: string | null;
  used: boolean;
}

interface Receipts {
  stream: StreamRow[];
  /**
   * Keyed by refusal reason. No refused total comes with it, so the headline adds these counts up.
   */
  refusalsByReason: Record<string, number>;
  storedLast30Days: number;
}

const columns: GridColDef<StreamRow>[] = [
  { field: 'at', headerName: 'Received', width: 200, valueFormatter: (v: string) => when(v) },
  { field: 'outcome', headerName: 'Outcome', width: 100 },
  { field: 'reason', headerName: 'Refusal reason', flex: 1, minWidth: 160 },
  { field: 'adUnit', headerName: 'Ad unit', width: 170 },
  { field: 'network', headerName: 'Network', width: 110 },
  { field: 'userId', headerName: 'Player', width: 90 },
  { field: 'used', headerName: 'Spent on a spin', width: 130, type: 'boolean' },
];

function ReceiptsPage() {
  const { http } = useConsole();
  // The initializer runs once per mount. A Loadable built directly in the component body would be
  // a new one on every render, and the loaded answer would be lost with the old one.
  const [receipts] = useState(() => new Loadable(() => http.send<Receipts>('GET', '/api/console/receipts')));
  useLoad(receipts);
  const data = receipts.data;
  // Pairs of reason and count feed the list, the chart and the headline, so the three agree. For
  // example { expired: 2, repeated: 3 } gives two list items, two bars and "5 refused". Before the
  // data arrives the list is empty.
  const reasons = Object.entries(data?.refusalsByReason ?? {});
  return (
    <Page title="Receipts">
      <LoadState loadable={receipts} />
      {data && (
        <Card>
          <CardContent sx={{ display: 'grid', gap: 1 }}>
            <Typography component="h2" variant="h6">
              Last 30 days: {data.storedLast30Days} stored, {reasons.reduce((a, [, n]) => a + n, 0)} refused
            </Typography>
            <Box component="ul" aria-label="Refusals per reason" sx={{ m: 0 }}>
              {reasons.map(([reason, n]) => (
                <li key={reason}>
                  {reason}: {n}
                </li>
              ))}
              {reasons.length === 0 && <li>No refusals</li>}
            </Box>
            {reasons.length > 0 && (
              <BarChart
                height={220}
                layout="horizontal"
                yAxis={[{ scaleType: 'band', data: reasons.map(([r]) => r), width: 160 }]}
                series={[{ data: reasons.map(([, n]) => n), label: 'Refused callbacks' }]}
              />
            )}
          </CardContent>
        </Card>
      )}
      <Grid<StreamRow> label="Callback stream" rows={data?.stream ?? []} columns={columns} />
    </Page>
  );
}

export default observer(ReceiptsPage);
