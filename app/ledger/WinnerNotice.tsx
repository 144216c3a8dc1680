// The winner's dialog, drawn by the home shell over any page.
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useAppContext } from '../AppContextProvider';
import { appColors, TRY_AGAIN_ORANGE } from '../constant/colors';
import { useScreenState } from '../ui/useScreenState';
import { ClaimForm } from './ClaimForm';
import { WinnerNoticeState } from './winnerNoticeState';

export interface WinnerNoticeProps {
  /** True while the winners page is shown: a win is looked for again there. */
  readonly onWinnersPage: boolean;
}

/**
 * Draws nothing, the claim form or the notice, depending on the state's win and claiming. The
 * component holds no state of its own: each button and close handler calls a method of
 * WinnerNoticeState, and the observer redraws from the result.
 */
export const WinnerNotice = observer(function WinnerNotice({ onWinnersPage }: WinnerNoticeProps) {
  const context = useAppContext();
  const state = useScreenState(() => new WinnerNoticeState(context));
  // Runs on each change to the winners page, not while staying on it. A win already put off with
  // "Later" does not come back through this check.
  useEffect(() => {
    if (onWinnersPage) void state.check();
  }, [onWinnersPage, state]);
  const win = state.win;
  // An effect, so announce runs after the notice is on screen. Until then a showing snack bar
  // holds the win back; once announced, a later snack bar no longer takes the dialog away.
  useEffect(() => {
    if (win) state.announce();
  }, [win, state]);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!win) return null;
  // The form takes the notice's place instead of opening over it.
  if (state.claiming) {
    return (
      <ClaimForm ticket={win} onClose={() => state.cancelClaim()} onClaimed={(id) => state.claimed(id)} />
    );
  }
  // Escape or a press outside the dialog counts as "Later", the same as the button.
  return (
    <Dialog open onClose={() => state.later()} aria-labelledby="winner-title" aria-describedby="winner-text">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: TRY_AGAIN_ORANGE }} aria-hidden>
        <EmojiEventsRounded sx={{ fontSize: 56 }} />
      </Box>
      <DialogTitle
        id="winner-title"
        sx={{ textAlign: 'center', fontWeight: 800, color: appColors.primaryGreen }}
      >
        {state.title}
      </DialogTitle>
      <DialogContent>
        <Typography id="winner-text" sx={{ textAlign: 'center' }}>
          Your ticket {win.id} was drawn. Tell us where to send your prize.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button
          onClick={() => state.later()}
          sx={{ color: appColors.primaryGreen, textTransform: 'none', fontWeight: 700 }}
        >
          Later
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => state.claim()}
          sx={{ bgcolor: appColors.primaryGreen, textTransform: 'none', fontWeight: 700 }}
        >
          Claim your prize
        </Button>
      </DialogActions>
    </Dialog>
  );
});
