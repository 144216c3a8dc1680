// The "Lottery Tickets" page: the prizes on offer as a two-column grid of prize cards.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { memo, useDeferredValue, useLayoutEffect, useRef } from 'react';
import { useAppContext } from '../../AppContextProvider';
import { appColors, FAILURE_RED } from '../../constant/colors';
import { LastUpdated } from '../../ui/LastUpdated';
import { useScreenState } from '../../ui/useScreenState';
import type { PrizeEntry } from '../../services/readers/prizes';
import { HeldTicketsContext, PrizeCell } from './PrizeCard';
import { PrizesState } from './prizesState';
import { rem } from '../../constant/sizes';

/**
 * The row count, the cell indexes, the grid template and the cell width all derive from this.
 */
const COLUMNS = 2;
/**
 * Used both between columns and between rows, and subtracted when the cell width is worked out.
 */
const SPACING = 10;
/** Cell width divided by cell height. */
const ASPECT_RATIO = 0.55;
/**
 * The rows' left and right offsets and the cell width formula must use the same value, or the
 * computed height no longer fits the real cell width.
 */
const SIDE_PADDING = 16;

const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

/**
 * `index` counts rows, not prizes; `start` and `height` are pixels within the scrolled content.
 */
interface PrizeRowProps {
  prizes: readonly PrizeEntry[];
  index: number;
  start: number;
  height: number;
}

/**
 * While scrolling, a row whose props are unchanged is not rendered again. This relies on `prizes`
 * staying the same array between renders.
 */
const PrizeRow = memo(function PrizeRow({ prizes, index, start, height }: PrizeRowProps) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: SIDE_PADDING,
        right: SIDE_PADDING,
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
        // The row's height is the cell's: content never stretches it.
        gridTemplateRows: 'minmax(0, 1fr)',
        columnGap: `${SPACING}px`,
      }}
      style={{ height, transform: `translateY(${start}px)` }}
    >
      {Array.from({ length: COLUMNS }, (_, column) => {
        // Row 2, column 1 is prize 2 * 2 + 1 = 5.
        const cell = index * COLUMNS + column;
        // An odd list ends in a half-filled row. The empty grid column remains, so the lone card
        // keeps its normal width on the left.
        if (cell >= prizes.length) return null;
        return (
          <Box
            key={cell}
            role="listitem"
            aria-posinset={cell + 1}
            aria-setsize={prizes.length}
            data-testid="prize-cell"
            sx={{ minWidth: 0, minHeight: 0, height: '100%' }}
          >
            <PrizeCell entry={prizes[cell]!} />
          </Box>
        );
      })}
    </Box>
  );
});

/** Rows of two cells; only the rows in (or near) view exist, so a long list costs no more than a short one. */
function PrizeGrid({ prizes }: { prizes: readonly PrizeEntry[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(prizes.length / COLUMNS);
  // The row height depends on the width that the virtualizer reports, yet the virtualizer needs
  // the height to place rows. The ref breaks that circle: `estimateSize` reads the latest height
  // when it is called.
  const rowHeightRef = useRef(0);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    // Until a width is known the height is 0, and 300 stands in so that the rows are not all taken
    // to be empty.
    estimateSize: () => rowHeightRef.current || 300,
    gap: SPACING,
    paddingStart: 4,
    paddingEnd: SIDE_PADDING,
    overscan: 1,
    // While scrolling, new rows are built outside the scroll event and at a lower priority (below),
    // so that a long jump builds its cells between frames instead of holding one up.
    useFlushSync: false,
  });
  // There is no rect before the scroll element has been measured; a width of 0 then keeps the rows
  // from being drawn.
  const width = virtualizer.scrollRect?.width ?? 0;
  // A width of 412 gives (412 - 32 - 10) / 2 = 185 per cell, and a height of 185 / 0.55, about
  // 336. The clamp keeps a very narrow or unmeasured container from giving a negative size.
  const cellWidth = Math.max(0, (width - 2 * SIDE_PADDING - SPACING * (COLUMNS - 1)) / COLUMNS);
  const rowHeight = cellWidth / ASPECT_RATIO;
  rowHeightRef.current = rowHeight;
  // Row sizes follow the container's width; measure again when it changes.
  useLayoutEffect(() => {
    // The virtualizer caches sizes, so without this the rows would keep offsets computed from the
    // old height. A layout effect does it before the browser paints.
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  const items = virtualizer.getVirtualItems();
  const deferredItems = useDeferredValue(items);
  // At rest the current items are used directly, so a deferred, older set of rows never stays on
  // screen once scrolling has ended.
  const rows = virtualizer.isScrolling ? deferredItems : items;

  return (
    <Box
      ref={scrollRef}
      data-testid="prize-grid"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict' }}
    >
      <Box
        role="list"
        aria-label="Prizes"
        sx={{ position: 'relative', width: '100%' }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rowHeight > 0 &&
          rows.map((row) => (
            <PrizeRow key={row.key} prizes={prizes} index={row.index} start={row.start} height={rowHeight} />
          ))}
      </Box>
    </Box>
  );
}

export const PrizesScreen = observer(function PrizesScreen() {
  const context = useAppContext();
  const state = useScreenState(() => new PrizesState(context));

  let content;
  // The order matters: loading hides an earlier error or list, and an error is shown before the
  // list is looked at, so a failed load does not read as "No prizes available".
  if (state.isLoading) {
    content = (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading prizes" />
      </Box>
    );
  } else if (state.errorMessage !== null) {
    content = (
      <Box sx={{ ...centred, flexDirection: 'column', gap: 2, textAlign: 'center' }}>
        <Typography role="alert" sx={{ color: FAILURE_RED, fontSize: rem(16) }}>
          {state.errorMessage}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void state.reload()}
          sx={{ backgroundColor: appColors.primaryGreen, color: appColors.offWhite, textTransform: 'none' }}
        >
          Try Again
        </Button>
      </Box>
    );
  } else if (state.prizes.length === 0) {
    content = (
      <Box sx={centred}>
        <Typography sx={{ color: appColors.secondaryText, fontSize: rem(16) }}>
          No prizes available
        </Typography>
      </Box>
    );
  } else {
    // The held tickets travel by context, past the memoised rows, so those need no extra prop for
    // them.
    content = (
      <HeldTicketsContext.Provider value={state.held}>
        <PrizeGrid prizes={state.prizes} />
      </HeldTicketsContext.Provider>
    );
  }

  // `minHeight: 0` lets this column shrink below its content's height, so the grid scrolls inside
  // it while the header stays put.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ px: `${SIDE_PADDING}px`, pt: 2, pb: 1.5, textAlign: 'center' }}>
        <Typography
          component="h2"
          sx={{ color: appColors.primaryGreen, fontWeight: 700, fontSize: rem(22), lineHeight: 1.25 }}
        >
          Get High-Value Items Using Your Win Coins
        </Typography>
        <Typography sx={{ color: appColors.secondaryText, fontSize: rem(14), mt: 0.5 }}>
          These are the prizes available in the spin wheel
        </Typography>
        <Typography
          data-testid="balance"
          // The line keeps its height while the balance loads, so the grid does not jump.
          sx={{
            color: appColors.primaryGreen,
            fontSize: rem(14),
            fontWeight: 700,
            mt: 0.5,
            minHeight: '1.5em',
          }}
        >
          {state.balance}
        </Typography>
        <LastUpdated at={state.lastUpdated} />
      </Box>
      {content}
    </Box>
  );
});
