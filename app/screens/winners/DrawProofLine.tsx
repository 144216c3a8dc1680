// A card's draw check: asked for when the card first shows; a line only once there is a verdict,
// with the first reason under a failed one and the account's own tickets under a verified one.
import { Box, ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { DrawReference } from '../../services/readers/drawProof';
import type { DrawChecks } from './drawChecks';
import { rem } from '../../constant/sizes';
import { GREEN_800, RED_700 } from '../../constant/colors';

export const VERIFIED_TEXT = 'Verified draw ✓';
export const FAILED_TEXT = 'does not verify';
export const VERIFIED_GREEN = GREEN_800;
export const FAILED_RED = RED_700;

/** The line naming one of the account's tickets found in the draw's list. */
export const ownTicketText = (ticketId: number) => `Your ticket #${ticketId} was in this draw`;

export const DrawProofLine = observer(function DrawProofLine({
  draws,
  reference,
}: {
  draws: DrawChecks;
  reference: DrawReference;
}) {
  const { prizeId, winnerUserId } = reference;
  useEffect(() => draws.request({ prizeId, winnerUserId }), [draws, prizeId, winnerUserId]);
  const check = draws.checkOf(reference);
  if (check?.kind !== 'verified' && check?.kind !== 'failed') return null;
  const verified = check.kind === 'verified';
  const notes = verified ? check.ownTickets.map(ownTicketText) : check.problems.slice(0, 1);
  return (
    <Box
      sx={{ mt: '6px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', maxWidth: '100%' }}
    >
      <ButtonBase
        onClick={() => draws.open(reference)}
        aria-haspopup="dialog"
        sx={{ borderRadius: 1, px: 0.5, mx: -0.5, minHeight: 24 }}
      >
        <Typography
          sx={{ fontSize: rem(12), fontWeight: 700, color: verified ? VERIFIED_GREEN : FAILED_RED }}
        >
          {verified ? VERIFIED_TEXT : FAILED_TEXT}
        </Typography>
      </ButtonBase>
      {notes.map((note) => (
        <Typography
          key={note}
          data-testid={verified ? 'draw-own-ticket' : 'draw-reason'}
          sx={{ fontSize: rem(12), lineHeight: 1.35, color: verified ? VERIFIED_GREEN : FAILED_RED }}
        >
          {note}
        </Typography>
      ))}
    </Box>
  );
});
