// The "Winners" page: verified winners, then recent participant winners, as one scrolling column.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useMemo, useRef } from 'react';
import { useAppContext } from '../../AppContextProvider';
import { appColors, FAILURE_RED, GREEN_800, INK } from '../../constant/colors';
import { LastUpdated } from '../../ui/LastUpdated';
import { useScreenState } from '../../ui/useScreenState';
import type { WinnerEntry } from '../../services/readers/winners';
import type { DrawChecks } from './drawChecks';
import { DrawProofLine } from './DrawProofLine';
import { DrawProofSheet } from './DrawProofSheet';
import { WinnerCard } from './WinnerCard';
import { WinnersState } from './winnersState';
import { rem } from '../../constant/sizes';

const EDGE_GAP = 16;
/**
 * Sets both the gap row's height and its estimate, so that estimate is exact.
 */
const SECTION_GAP = 20;

/**
 * Keys must be unique over the whole column, because the virtualizer remembers measured heights by
 * key.
 */
export type WinnerRow =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'card'; key: string; entry: WinnerEntry }
  | { kind: 'gap'; key: string };

/** The column's rows: each section only when its list has records, the verified one closed by a gap. */
export function winnerRows(verified: readonly WinnerEntry[], recent: readonly WinnerEntry[]): WinnerRow[] {
  // Two verified winners and one recent give six rows, keyed verified, v0, v1, after-verified,
  // recent, r0. The letter keeps the two lists apart. The number is a position, so after a reload
  // v0 may be another winner.
  const rows: WinnerRow[] = [];
  if (verified.length > 0) {
    rows.push({ kind: 'heading', key: 'verified', text: 'Verified Winners' });
    verified.forEach((entry, i) => rows.push({ kind: 'card', key: `v${i}`, entry }));
    rows.push({ kind: 'gap', key: 'after-verified' });
  }
  if (recent.length > 0) {
    rows.push({ kind: 'heading', key: 'recent', text: 'Recent Participant Winners' });
    recent.forEach((entry, i) => rows.push({ kind: 'card', key: `r${i}`, entry }));
  }
  return rows;
}

/**
 * Heights in pixels, used for a row until it has been measured. A card's real height varies with
 * its info and draw lines, so 105 is only a starting value.
 */
const estimates = { heading: 40, card: 105, gap: SECTION_GAP } as const;

function RowView({ row, draws }: { row: WinnerRow; draws: DrawChecks }) {
  switch (row.kind) {
    case 'heading':
      return (
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(20), color: INK, pb: 1.5 }}>
          {row.text}
        </Typography>
      );
    case 'gap':
      return <Box sx={{ height: SECTION_GAP }} />;
    case 'card': {
      const { entry } = row;
      return (
        <WinnerCard
          name={entry.name}
          prize={entry.prize}
          date={entry.date}
          info={entry.info}
          drawLine={entry.draw && <DrawProofLine draws={draws} reference={entry.draw} />}
        />
      );
    }
  }
}

/** Only the rows in (or near) view exist, so five thousand records draw as fast as twenty. */
function WinnerColumn({ rows, draws }: { rows: readonly WinnerRow[]; draws: DrawChecks }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still null during the first render and is filled on
    // mount.
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimates[rows[index]!.kind],
    getItemKey: (index) => rows[index]!.key,
    paddingStart: EDGE_GAP,
    paddingEnd: EDGE_GAP,
    overscan: 4,
  });
  // The inner box is as tall as all rows together, which gives the scrollbar its range, and the
  // mounted rows are moved to their start within it. The offset goes into style because sx would
  // create a new CSS class for each value. measureElement reads data-index to know which row it
  // measures. Strict containment ignores the content's size, so the region's height must come from
  // its flex parent.
  return (
    <Box
      ref={scrollRef}
      data-testid="winners-column"
      // The cards hold nothing focusable: keyboard users scroll the region itself.
      tabIndex={0}
      role="region"
      aria-label="Winners list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        contain: 'strict',
        '&:focus-visible': { outline: `2px solid ${appColors.primaryGreen}`, outlineOffset: -2 },
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: EDGE_GAP, right: EDGE_GAP }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <RowView row={rows[item.index]!} draws={draws} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The vertical padding carries its unit because a bare 16 would be multiplied by the theme's
 * spacing, giving 128px at the default step of 8.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 1,
  py: `${EDGE_GAP}px`,
  px: 2,
} as const;

/**
 * The branches run in order: loading hides an older error, an error hides the rows, and the column
 * comes last. As an observer it renders again when the state it reads changes.
 */
export const Winners = observer(function Winners() {
  const context = useAppContext();
  const state = useScreenState(() => new WinnersState(context));
  const { verifiedWinners, recentWinners } = state;
  // Sits above the early returns because hooks must run in the same order on each render. The rows
  // are rebuilt only when one of the two lists is a new array.
  const rows = useMemo(() => winnerRows(verifiedWinners, recentWinners), [verifiedWinners, recentWinners]);

  if (state.isLoading) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading winners" />
      </Box>
    );
  }
  if (state.errorMessage !== null) {
    return (
      <Box sx={centred}>
        <Typography role="alert" sx={{ color: FAILURE_RED, fontSize: rem(16) }}>
          {state.errorMessage}
        </Typography>
        <Button
          onClick={() => void state.reload()}
          sx={{ color: GREEN_800, fontWeight: 700, textTransform: 'none', fontSize: rem(16) }}
        >
          Retry
        </Button>
      </Box>
    );
  }
  // Each non-empty list adds at least a heading, so no rows means that both lists are empty.
  if (rows.length === 0) {
    return (
      <Box sx={centred}>
        <Typography sx={{ color: appColors.secondaryText, fontSize: rem(16) }}>
          No entries to display yet!
        </Typography>
        <LastUpdated at={state.lastUpdated} />
      </Box>
    );
  }
  // The sheet stands outside the column, so it stays mounted when the card it was opened from
  // scrolls away. Both share one draws object, which holds the open check.
  return (
    <>
      {state.lastUpdated !== null && (
        <Box sx={{ textAlign: 'center', pt: 1 }}>
          <LastUpdated at={state.lastUpdated} />
        </Box>
      )}
      <WinnerColumn rows={rows} draws={state.draws} />
      <DrawProofSheet draws={state.draws} />
    </>
  );
});
