// The spin history sheet, over the spin page: one line per spin of the last 30 days, newest first,
// each server draw with the app's own check of its proof against what this device kept.
import CloseIcon from '@mui/icons-material/Close';
import {
  Box,
  CircularProgress,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useAppContext } from '../AppContextProvider';
import { appColors, FAILURE_RED, alpha, BLACK, GREY_600, GREY_900, WHITE } from '../constant/colors';
import { rem } from '../constant/sizes';
import { accountIdOf } from '../services/sessionStore';
import { useScreenState } from '../ui/useScreenState';
import { coinsText } from './spinActions';
import { SpinHistoryState, type HistoryRow } from './spinHistoryState';
import type { SpinProofVerdict } from './spinProof';

/**
 * Built once for the module, since a formatter is costly to create and each row uses it. The
 * locale is fixed, so the day comes before the month and hours run on a 24-hour clock whatever the
 * device's language. No time zone is given, so times show in the device's own zone.
 */
const when = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export interface SpinHistoryProps {
  /**
   * Called by the close icon and by the dialog's own close request, such as Escape. The sheet
   * keeps no open flag, so the caller has to unmount it in response.
   */
  readonly onClose: () => void;
  /** The spin to bring into view and mark (opened from the coin history). */
  readonly focusSpinId?: string;
}

/**
 * The dialog is rendered with open fixed to true: mounting this component shows it and unmounting
 * removes it.
 */
export const SpinHistory = observer(function SpinHistory({ onClose, focusSpinId }: SpinHistoryProps) {
  const { spinService, spinController, session, connectivity, clock } = useAppContext();
  const state = useScreenState(
    () =>
      new SpinHistoryState({
        session,
        connectivity,
        clock,
        spinService,
        keptDraws: spinController.keptDraws,
        // Passed as a function, so the account is looked up whenever the state asks. A plain value
        // would stay that of the account signed in when the sheet opened.
        accountId: () => accountIdOf(session),
      }),
  );
  // The order of the branches matters. The spinner shows only while there are no rows, so a load
  // running over 3 existing rows leaves them in view. An error message comes before the rows and
  // replaces them. The "No spins" line is reached only with no load running and no error, so it
  // cannot appear while the answer is still open.
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="spin-history-title">
      <DialogTitle
        id="spin-history-title"
        sx={{
          display: 'flex',
          alignItems: 'center',
          backgroundColor: appColors.primaryGreen,
          color: WHITE,
        }}
      >
        <Box component="span" sx={{ flex: 1, fontWeight: 800 }}>
          Spin history
        </Box>
        <IconButton aria-label="Close spin history" onClick={onClose} sx={{ color: WHITE }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      {/* Focusable, so a long list scrolls by keyboard: the rows hold no control of their own. */}
      <DialogContent tabIndex={0} sx={{ backgroundColor: appColors.paleGreen, px: 2 }}>
        {state.isLoading && state.rows.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress aria-label="Loading your spins" />
          </Box>
        ) : state.errorMessage ? (
          <Typography role="alert" sx={{ pt: 4, textAlign: 'center', color: FAILURE_RED }}>
            {state.errorMessage}
          </Typography>
        ) : state.rows.length === 0 ? (
          <Typography sx={{ pt: 4, textAlign: 'center', color: appColors.secondaryText }}>
            No spins in the last 30 days.
          </Typography>
        ) : (
          <List aria-label="Your spins" sx={{ pt: 2 }}>
            {state.rows.map((row) => (
              <HistoryLine key={row.key} row={row} focused={row.entry.spinId === focusSpinId} />
            ))}
          </List>
        )}
      </DialogContent>
    </Dialog>
  );
});

function HistoryLine({ row, focused = false }: { row: HistoryRow; focused?: boolean }) {
  const { entry, verdict } = row;
  const ref = useRef<HTMLLIElement>(null);
  // Runs after the row is in the DOM, so the ref is set even when the rows arrive long after the
  // sheet opened. It depends on focused alone: a later redraw of the same row does not pull the
  // list back while the user scrolls. The second ?. covers environments without scrollIntoView,
  // such as jsdom.
  useEffect(() => {
    if (focused) ref.current?.scrollIntoView?.({ block: 'center' });
  }, [focused]);
  const won = entry.value > 0;
  // The value decides first, so a draw of 0 reads "No win" whatever credited says. A value of 50
  // not yet credited reads "Pending", though the right-hand figure already shows +50.
  const status = !won ? 'No win' : entry.credited ? 'Credited' : 'Pending';
  return (
    <ListItem
      ref={ref}
      data-testid="spin-history-row"
      aria-current={focused || undefined}
      sx={{
        outline: focused ? `3px solid ${appColors.primaryGreen}` : undefined,
        mb: 1.5,
        borderRadius: '16px',
        backgroundColor: WHITE,
        boxShadow: `0 2px 6px ${alpha(BLACK, 0.05)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: GREY_900 }}>
          {entry.sliceName ?? coinsText(entry.value)}
        </Typography>
        <Typography sx={{ fontSize: rem(12), color: GREY_600 }}>
          {entry.createdAt ? when.format(entry.createdAt) : 'Unknown date'} · {status}
        </Typography>
        <Verdict verdict={verdict} />
      </Box>
      <Typography sx={{ fontWeight: 800, color: won ? appColors.primaryGreen : appColors.grey }}>
        {won ? `+${entry.value}` : '0'}
      </Typography>
    </ListItem>
  );
}

/**
 * There is no default case: with strict type checking, a new kind of verdict fails to compile here
 * until it gets a text and a colour. Red is kept for a proof that was checked and failed; the two
 * kinds without a result are grey.
 */
function verdictLook(verdict: SpinProofVerdict): [text: string, color: string] {
  switch (verdict.kind) {
    case 'verified':
      return ['✓ Fair draw verified', appColors.primaryGreen];
    case 'fails':
      return [`does not verify: ${verdict.reason}`, FAILURE_RED];
    case 'not-checkable':
      return ['not checkable on this device', GREY_600];
    case 'unrevealed':
      return ['Checked once its seed is revealed', GREY_600];
  }
}

/**
 * A null verdict draws nothing, so such a row has just its name and its date line.
 */
function Verdict({ verdict }: { verdict: HistoryRow['verdict'] }) {
  if (verdict === null) return null;
  const [text, color] = verdictLook(verdict);
  return (
    <Typography data-testid="spin-proof" sx={{ fontSize: rem(12), fontWeight: 700, color }}>
      {text}
    </Typography>
  );
}
