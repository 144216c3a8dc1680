// One cell of the prize grid: the prize, and a confirmed ticket purchase.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useId, useState } from 'react';
import { useAppContext } from '../../AppContextProvider';
import { alpha, appColors, BLACK, GREY_900, WHITE } from '../../constant/colors';
import { debugLog } from '../../adapters/log';
import { useScreenState } from '../../ui/useScreenState';
import { isAlreadyBought, type Prize, type PrizeEntry } from '../../services/readers/prizes';
import { rem } from '../../constant/sizes';
import type { HeldTickets } from './heldTickets';
import { drawTimeText, participantsShown, priceText, PrizeCardState } from './prizeCardState';

/** The prizes page's record of tickets bought from it, for its cards. */
export const HeldTicketsContext = createContext<HeldTickets | undefined>(undefined);

const cardSx = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  gap: '8px',
  p: '10px',
  borderRadius: '14px',
  backgroundColor: WHITE,
  boxShadow: `0 2px 8px ${alpha(BLACK, 0.08)}`,
  boxSizing: 'border-box',
  overflow: 'hidden',
} as const;

const participantsSx = { fontSize: rem(12), fontWeight: 700, color: appColors.primaryGreen } as const;

/** The picture box stays empty while loading and when the picture cannot be loaded. */
function PrizePicture({ image, name }: { image: string; name: string }) {
  // Set by the image's error event. The `img` element stays in place and is only made invisible,
  // so the layout does not move when a picture fails.
  const [failed, setFailed] = useState(false);
  // `flex: 1` gives the picture the height left over by the texts and the button. `minHeight: 0`
  // lets it shrink below the image's own height; otherwise a tall picture could push the button
  // out of the card, where the overflow is cut off.
  return (
    <Box sx={{ flex: 1, minHeight: 0, borderRadius: '10px', overflow: 'hidden' }}>
      <Box
        component="img"
        src={image}
        alt={name}
        decoding="async"
        draggable={false}
        onError={() => setFailed(true)}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: failed ? 'hidden' : 'visible',
          // No broken-image glyph or alt text drawn over the empty box.
          color: 'transparent',
        }}
      />
    </Box>
  );
}

/**
 * The same type the reader produces, so `PrizeCell` can spread a prize straight into the card and
 * a new field arrives without changes there.
 */
export type PrizeCardProps = Prize;

/**
 * Draws the prize and passes taps on to its `PrizeCardState`: the buy button opens the dialog,
 * Cancel or dismissing the dialog calls `cancel`, and Confirm calls `confirm`. `observer` is what
 * makes the card redraw when `dialogOpen`, `purchasing` or `boughtNow` change, as none of them is
 * React state.
 */
export const PrizeCard = observer(function PrizeCard(props: PrizeCardProps) {
  const { name, image, coin, status, id, participants, terms } = props;
  // The card calls none of these itself; they are only handed on to its state.
  const { api, messenger, navigator, userController, session, keyValueStore, clock } = useAppContext();
  // Undefined when no provider surrounds the card, and passed on as it is.
  const held = useContext(HeldTicketsContext);
  // Takes a function instead of a finished object, so `useScreenState` decides when the state is
  // made.
  const state = useScreenState(
    () =>
      new PrizeCardState(
        { api, messenger, navigator, userController, session, keyValueStore, clock },
        id,
        held,
        terms,
      ),
  );
  // Many cards share a page, so each needs ids of its own; with fixed ones, a dialog could be
  // announced with another prize's title.
  const titleId = useId();
  const textId = useId();
  // Computed once for both the button and the dialog's question, so the two show the same price:
  // "500.00" reads "500" in both.
  const price = priceText(coin);
  // `status` comes with the loaded record and `boughtNow` from the card's state. Either one is
  // enough to switch the button off and change its caption.
  const bought = isAlreadyBought(status) || state.boughtNow;
  // Null means the count is not known and shows as 'N/A'. The check below is against null, so a
  // count of zero still shows as "0".
  const count = participantsShown(participants, status, state.boughtNow);
  // Off from the first tap until the dialog has gone, its fade-out included.
  const dialogBusy = state.purchasing || !state.dialogOpen;

  // The dialog is rendered from its first use on and then stays mounted with `open` false, which
  // lets its fade-out play. Escape and a click on the backdrop reach `cancel` through `onClose`,
  // which does not depend on `dialogBusy` as the two buttons do. The name breaks anywhere and is
  // cut after two lines, so one long word cannot widen the cell.
  return (
    <Box component="article" aria-label={name} sx={cardSx}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={participantsSx}>Participant:</Typography>
        <Typography sx={participantsSx}>{count === null ? 'N/A' : count.toString()}</Typography>
      </Box>
      <PrizePicture image={image} name={name} />
      <Typography
        component="h3"
        sx={{
          fontWeight: 700,
          fontSize: rem(14),
          lineHeight: 1.3,
          color: GREY_900,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </Typography>
      {terms.closesAt !== null && (
        <Typography sx={{ fontSize: rem(12), lineHeight: 1.3, color: appColors.secondaryText, mt: '-4px' }}>
          {drawTimeText(terms.closesAt)}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        disableElevation
        disabled={bought || state.purchasing}
        onClick={() => state.showConfirmationDialog()}
        sx={{
          borderRadius: '12px',
          backgroundColor: appColors.primaryGreen,
          color: appColors.offWhite,
          fontWeight: 700,
          fontSize: rem(12),
          textTransform: 'none',
          letterSpacing: 0,
          lineHeight: 1.3,
          minHeight: 48,
          px: 1,
          overflowWrap: 'anywhere',
        }}
      >
        {bought ? 'Already Bought' : `Buy for ${price} Coins`}
      </Button>
      {state.dialogUsed && (
        <Dialog
          open={state.dialogOpen}
          onClose={() => state.cancel()}
          aria-labelledby={titleId}
          aria-describedby={textId}
        >
          <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
            Confirm Purchase
          </DialogTitle>
          <DialogContent>
            <DialogContentText id={textId} sx={{ overflowWrap: 'anywhere' }}>
              {`Are you sure you want to buy ${name} for ${price} Coins?`}
            </DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              disabled={dialogBusy}
              onClick={() => state.cancel()}
              sx={{ color: appColors.secondaryText, textTransform: 'none', minHeight: 48 }}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              disableElevation
              disabled={dialogBusy}
              aria-busy={state.purchasing}
              onClick={() => state.confirm()}
              sx={{
                backgroundColor: appColors.primaryGreen,
                color: appColors.offWhite,
                textTransform: 'none',
                minHeight: 48,
              }}
            >
              Confirm
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
});

/** Stands in for a prize whose record does not have the types a card needs. */
export function UnavailablePrizeCard({ reason }: { reason: string }) {
  // Logged in an effect, not while rendering, so redrawing the grid with the same reason does not
  // repeat the line.
  useEffect(() => {
    debugLog(`Prize record cannot be shown: ${reason}`);
  }, [reason]);
  // The user sees only a general sentence; the reason goes to the log. `cardSx` is spread first so
  // that the keys after it would win over the shared ones.
  return (
    <Box
      component="article"
      aria-label="Prize unavailable"
      sx={{
        ...cardSx,
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: appColors.secondaryText,
      }}
    >
      <BrokenImageOutlined aria-hidden sx={{ fontSize: 32, color: appColors.grey }} />
      <Typography sx={{ fontSize: rem(13) }}>This prize cannot be shown</Typography>
    </Box>
  );
}

/** A grid cell: the prize's card, or a stand-in when its record could not be read. */
export function PrizeCell({ entry }: { entry: PrizeEntry }) {
  // This check also narrows the type: `problem` is read on this branch and `prize` on the other.
  // One unreadable record therefore takes up its own cell and leaves the rest of the grid alone.
  if (entry.kind === 'unreadable') return <UnavailablePrizeCard reason={entry.problem} />;
  return <PrizeCard {...entry.prize} />;
}
