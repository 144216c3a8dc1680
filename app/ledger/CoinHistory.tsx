// "Coin history": every coin the account gained or spent, newest first, grouped by day, in a
// virtualised list that loads older pages as it nears its end. A spin opens its proof, a ticket
// its prize on "My tickets".
import CloseIcon from '@mui/icons-material/Close';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../AppContextProvider';
import {
  alpha,
  appColors,
  BLACK,
  FAILURE_RED,
  GREEN_900,
  GREY_600,
  GREY_800,
  GREY_900,
  WHITE,
} from '../constant/colors';
import { rem } from '../constant/sizes';
import { PullToRefresh } from '../ui/PullToRefresh';
import { useScreenState } from '../ui/useScreenState';
import type { CoinEntry } from '../services/readers/ledger';
import { CoinHistoryState, entryLine, type CoinHistoryRow } from './coinHistoryState';

/**
 * React's lazy needs a module with a default export, and MyTickets is a named one, so the import
 * is reshaped here. The history draws without it: it is asked for when a prize is first opened.
 */
const MyTickets = lazy(() => import('./MyTickets').then((m) => ({ default: m.MyTickets })));

/** Older pages start loading this many rows before the end shows. */
const LOAD_AHEAD = 15;
/**
 * Also the colour of an amount of 0, since Row treats only amounts below zero as spending.
 */
const POSITIVE = GREEN_900;

export interface CoinHistoryProps {
  readonly onClose: () => void;
  /** Opens a spin's proof (the spin history, at that spin). */
  readonly onOpenSpin?: (spinId: string) => void;
}

/**
 * Frames the sheet and hands one CoinHistoryState down through Body to HistoryList. Each of the
 * three is an observer of its own, so a change redraws the parts that read it. This level also
 * decides where a pressed entry leads.
 */
export const CoinHistory = observer(function CoinHistory({ onClose, onOpenSpin }: CoinHistoryProps) {
  const context = useAppContext();
  const state = useScreenState(() => new CoinHistoryState(context));
  // The prize whose tickets lie over the history, or null when none do. The check in the markup is
  // against null, so even an id of 0 would count as a prize.
  const [prizeShown, setPrizeShown] = useState<number | null>(null);

  // The spin comes first: an entry with both ids goes to onOpenSpin when the caller gave one, and
  // to its prize otherwise. The history stays mounted underneath when the tickets open, so closing
  // them returns to the same place.
  const open = (entry: CoinEntry) => {
    if (entry.spinId !== null && onOpenSpin) onOpenSpin(entry.spinId);
    else if (entry.prizeId !== null) setPrizeShown(entry.prizeId);
  };

  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="coin-history-title">
      <DialogTitle
        id="coin-history-title"
        sx={{
          display: 'flex',
          alignItems: 'center',
          backgroundColor: appColors.primaryGreen,
          color: WHITE,
        }}
      >
        <Box component="span" sx={{ flex: 1, fontWeight: 800 }}>
          Coin history
        </Box>
        <IconButton aria-label="Close coin history" onClick={onClose} sx={{ color: WHITE }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: appColors.paleGreen,
        }}
      >
        {state.showingRemembered && (
          <Typography role="status" sx={{ px: 2, pt: 1, fontSize: rem(13), color: appColors.secondaryText }}>
            Offline: showing the history you last saw.
          </Typography>
        )}
        <Body state={state} onOpen={open} />
      </Box>
      {prizeShown !== null && (
        <Suspense fallback={null}>
          <MyTickets focusPrizeId={prizeShown} onClose={() => setPrizeShown(null)} />
        </Suspense>
      )}
    </Dialog>
  );
});

/**
 * Picks one of three views, and the order of the checks matters: a first load, then a failure,
 * then the list. An empty history is left to HistoryList, which has its own text for it.
 */
const Body = observer(function Body({
  state,
  onOpen,
}: {
  state: CoinHistoryState;
  onOpen: (e: CoinEntry) => void;
}) {
  // Both conditions are needed: once there are entries, a load leaves the list and its scroll
  // position alone instead of swapping them for the spinner.
  if (state.isLoading && state.entries.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Loading your coin history" sx={{ color: appColors.primaryGreen }} />
      </Box>
    );
  }
  if (state.errorMessage) {
    return (
      <Typography role="alert" sx={{ pt: 4, px: 2, textAlign: 'center', color: FAILURE_RED }}>
        {state.errorMessage}
      </Typography>
    );
  }
  return <HistoryList state={state} onOpen={onOpen} />;
});

/**
 * Draws only the rows near the viewport. The virtualizer turns the row count and heights into
 * positions, the outer box takes the total height so that the scroll bar is right, and each drawn
 * row is moved to its own start.
 */
const HistoryList = observer(function HistoryList({
  state,
  onOpen,
}: {
  state: CoinHistoryState;
  onOpen: (e: CoinEntry) => void;
}) {
  // Shared by two users: PullToRefresh takes it as its scrollerRef, and the virtualizer reads the
  // scrolling element from it. Both must mean the same element, or the drawn rows would not follow
  // the scrolling.
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = state.rows;
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function rather than a value, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // First guesses in pixels, by kind of row. Once a row is drawn, measureElement replaces its
    // guess with the real height, which grows when a long title or detail wraps.
    estimateSize: (i) => (rows[i]?.type === 'day' ? 44 : 72),
    // Measured heights are stored under these keys. An entry's key holds its id, so its height
    // stays with it when a refresh puts newer entries above; by index it would pass to another
    // row.
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  // Includes the overscan: when row 30 is the last one visible, the 8 extra rows make this 38. It
  // is -1 when nothing is drawn.
  const lastShown = items.at(-1)?.index ?? -1;
  // Runs again when a page adds rows, so a tall screen goes on loading until the end is far enough
  // away. Extra calls are harmless: loadMore returns at once while a page is on its way or when no
  // cursor is left.
  useEffect(() => {
    // Day headings count as rows: 50 entries over 3 days make 53 rows, so loading starts when
    // lastShown reaches 53 - 15 = 38.
    if (lastShown >= rows.length - LOAD_AHEAD) void state.loadMore();
  }, [lastShown, rows.length, state]);

  return (
    <PullToRefresh onRefresh={() => state.refresh()} color={appColors.primaryGreen} scrollerRef={scroller}>
      {rows.length === 0 ? (
        <Typography sx={{ pt: 4, textAlign: 'center', color: appColors.secondaryText }}>
          No coins in or out yet.
        </Typography>
      ) : (
        <Box
          role="list"
          aria-label="Your coins"
          aria-busy={state.isLoadingMore}
          sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2, my: 1 }}
        >
          {items.map((item) => {
            const row = rows[item.index]!;
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                role="listitem"
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <Row row={row} onOpen={onOpen} />
              </Box>
            );
          })}
        </Box>
      )}
      {state.isLoadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress
            size={24}
            aria-label="Loading older coins"
            sx={{ color: appColors.primaryGreen }}
          />
        </Box>
      )}
    </PullToRefresh>
  );
});

function Row({ row, onOpen }: { row: CoinHistoryRow; onOpen: (e: CoinEntry) => void }) {
  if (row.type === 'day') {
    return (
      <Typography component="h3" sx={{ pt: 2, pb: 1, fontSize: rem(14), fontWeight: 700, color: GREY_800 }}>
        {row.label}
      </Typography>
    );
  }
  const { entry } = row;
  // Decides both the chevron and the wrapper below, so the two cannot disagree.
  const linked = entry.spinId !== null || entry.prizeId !== null;
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography
          data-testid="coin-entry"
          sx={{ fontWeight: 700, color: entry.amount < 0 ? GREY_900 : POSITIVE, overflowWrap: 'anywhere' }}
        >
          {entryLine(entry)}
        </Typography>
        {entry.detail !== '' && (
          <Typography sx={{ fontSize: rem(12), color: appColors.secondaryText, overflowWrap: 'anywhere' }}>
            {entry.detail}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: rem(12), color: appColors.secondaryText, flex: 'none' }}>
        {entry.balanceAfter} left
      </Typography>
      {linked && <ChevronRightRounded aria-hidden sx={{ color: GREY_600, flex: 'none' }} />}
    </>
  );
  // The bottom margin is the gap between cards. The absolutely positioned wrapper contains it, so
  // the measured height includes it and the next row starts below the gap.
  const card = {
    width: '100%',
    mb: 1,
    px: 2,
    py: 1.25,
    borderRadius: '16px',
    backgroundColor: WHITE,
    boxShadow: `0 2px 6px ${alpha(BLACK, 0.05)}`,
    display: 'flex',
    alignItems: 'center',
    gap: 1,
  } as const;
  // An entry that leads nowhere stays a plain box, so the keyboard does not stop on it.
  return linked ? (
    <ButtonBase
      onClick={() => onOpen(entry)}
      sx={{ ...card, '&.Mui-focusVisible': { outline: `3px solid ${appColors.primaryGreen}` } }}
    >
      {content}
    </ButtonBase>
  ) : (
    <Box sx={card}>{content}</Box>
  );
}
