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
import { useEffect, useId, useMemo, useState } from 'react';
import { useAppContext } from '../../AppContextProvider';
import { appColors } from '../../constant/colors';
import type { JsonValue } from '../../platform/json';
import { debugLog, describeError } from '../../platform/log';
import { useScreenState } from '../../platform/useScreenState';
import { readPrizeRecord, type PrizeFields } from '../../services/readers/prizes';
import { isAlreadyBought, priceText, PrizeCardState } from './prizeCardState';

/**
 * Shared by the real card and its placeholder, so both fill a grid cell in the same way. With
 * border-box the 10px padding is part of the 100% height, and a card does not outgrow its row.
 */
const cardSx = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  gap: '8px',
  p: '10px',
  borderRadius: '14px',
  backgroundColor: '#FFFFFF',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
  boxSizing: 'border-box',
  overflow: 'hidden',
} as const;

const participantsSx = { fontSize: 12, fontWeight: 700, color: appColors.primaryGreen } as const;

/** The picture box stays empty while loading and when the picture cannot be loaded. */
function PrizePicture({ image, name }: { image: string; name: string }) {
  const [failed, setFailed] = useState(false);
  // The box takes the height the texts and button leave over; minHeight 0 lets it shrink below the
  // picture's natural size. A failed picture is hidden with visibility rather than removed, so the
  // layout stays as it was.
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
 * Wrapped in observer so that the card renders again when observable dialog fields it reads from
 * its state change. The buy button merely opens the dialog; the purchase starts from the dialog's
 * Confirm button through confirm().
 */
export const PrizeCard = observer(function PrizeCard(props: PrizeFields) {
  const { name, image, coin, status, id, participants } = props;
  const { api, messenger, navigator } = useAppContext();
  // The state is given the prize's id and three services from the context. Name and price are not
  // passed on, so the dialog's question is worded here from the props.
  const state = useScreenState(() => new PrizeCardState({ api, messenger, navigator }, id));
  // Many cards can be on the page at once, so the ids that tie the dialog to its title and text
  // must be unique to each card.
  const titleId = useId();
  const textId = useId();
  // Worked out once for both the button and the dialog, so the user confirms the same price that
  // was pressed.
  const price = priceText(coin);
  const bought = isAlreadyBought(status);

  // Participants are compared with null, so a count of 0 prints as 0 and not as N/A. The dialog is
  // not built until dialogUsed is set, which spares a long grid one dialog per card. Its open flag
  // is separate, so closing can play the transition while the dialog is still mounted. Escape and
  // a click on the backdrop arrive through onClose and act like Cancel.
  return (
    <Box component="article" aria-label={name} sx={cardSx}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={participantsSx}>Participant:</Typography>
        <Typography sx={participantsSx}>{participants === null ? 'N/A' : participants.toString()}</Typography>
      </Box>
      <PrizePicture image={image} name={name} />
      <Typography
        component="h3"
        sx={{
          fontWeight: 700,
          fontSize: 14,
          lineHeight: 1.3,
          color: '#212121',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        disabled={bought}
        onClick={() => state.showConfirmationDialog()}
        sx={{
          borderRadius: '12px',
          backgroundColor: appColors.primaryGreen,
          color: appColors.offWhite,
          fontWeight: 700,
          fontSize: 12,
          textTransform: 'none',
          letterSpacing: 0,
          lineHeight: 1.3,
          minHeight: 36,
          px: 1,
          overflowWrap: 'anywhere',
        }}
      >
        {bought ? 'Already Bought' : `Buy for ${price} Coins`}
      </Button>
      {state.dialogUsed && (
        <Dialog
          open={state.dialogOpen}
          onClose={() => state.closeDialog()}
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
            <Button onClick={() => state.closeDialog()} sx={{ color: '#757575', textTransform: 'none' }}>
              Cancel
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => state.confirm()}
              sx={{
                backgroundColor: appColors.primaryGreen,
                color: appColors.offWhite,
                textTransform: 'none',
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
  // Logged from an effect rather than while rendering, so an ordinary re-render with the same
  // reason adds no further line.
  useEffect(() => {
    debugLog(`Prize record cannot be shown: ${reason}`);
  }, [reason]);
  // The shared card style is spread first and the centring after it, so the later keys win while
  // the frame keeps the size of a normal card.
  return (
    <Box
      component="article"
      aria-label="Prize unavailable"
      sx={{
        ...cardSx,
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: '#757575',
      }}
    >
      <BrokenImageOutlined aria-hidden sx={{ fontSize: 32, color: appColors.grey }} />
      <Typography sx={{ fontSize: 13 }}>This prize cannot be shown</Typography>
    </Box>
  );
}

/** Reads the record only now that its cell is being built. */
export function PrizeCell({ record }: { record: JsonValue }) {
  // Memoised on the record's identity: rendering again with the same object does not read it
  // again, while a new object from a later fetch is read afresh.
  const reading = useMemo(() => readPrizeRecord(record), [record]);
  // A failed reading ends here, in its own cell, and the neighbouring prizes are unaffected. The
  // error is passed on as text, which the placeholder's effect can compare by value.
  if (!reading.ok) return <UnavailablePrizeCard reason={describeError(reading.error)} />;
  return <PrizeCard {...reading.prize} />;
}
