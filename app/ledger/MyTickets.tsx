// "My tickets": open tickets with their prize's close time, drawn ones with the result, the draw's
// proof line and the claim of a won prize.
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, CircularProgress, Dialog, DialogTitle, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../AppContextProvider';
import { alpha, appColors, BLACK, FAILURE_RED, GREY_800, GREY_900, WHITE } from '../constant/colors';
import { rem } from '../constant/sizes';
import { PullToRefresh } from '../ui/PullToRefresh';
import { useScreenState } from '../ui/useScreenState';
import type { HeldTicket } from '../services/readers/ledger';
import { ClaimForm } from './ClaimForm';
import { MyTicketsState, proofLine, ticketStatus } from './myTicketsState';

/**
 * Without focusPrizeId, as when opened from the profile, no card is outlined or scrolled to.
 */
export interface MyTicketsProps {
  readonly onClose: () => void;
  /** Brings this prize's ticket into view (from the coin history). */
  readonly focusPrizeId?: number;
}

/**
 * Shows exactly one of spinner, error, empty text or list, tested in that order, so the empty text
 * cannot appear while the tickets are still loading. All four sit inside PullToRefresh, which lets
 * the user pull again after an error too. The claim form is drawn beside the list and reports back
 * through state.claimed.
 */
export const MyTickets = observer(function MyTickets({ onClose, focusPrizeId }: MyTicketsProps) {
  const context = useAppContext();
  const state = useScreenState(() => new MyTicketsState(context));
  // The ticket whose claim form is open, null when there is none. It is the ticket as it was when
  // the button was pressed, and a later refresh of the list does not change it.
  const [claiming, setClaiming] = useState<HeldTicket | null>(null);
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="my-tickets-title">
      <DialogTitle
        id="my-tickets-title"
        sx={{
          display: 'flex',
          alignItems: 'center',
          backgroundColor: appColors.primaryGreen,
          color: WHITE,
        }}
      >
        <Box component="span" sx={{ flex: 1, fontWeight: 800 }}>
          My tickets
        </Box>
        <IconButton aria-label="Close my tickets" onClick={onClose} sx={{ color: WHITE }}>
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
        <PullToRefresh onRefresh={() => state.refresh()} color={appColors.primaryGreen}>
          {state.showingRemembered && (
            <Typography
              role="status"
              sx={{ px: 2, pt: 1, fontSize: rem(13), color: appColors.secondaryText }}
            >
              Offline: showing the tickets you last saw.
            </Typography>
          )}
          {state.isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress aria-label="Loading your tickets" sx={{ color: appColors.primaryGreen }} />
            </Box>
          ) : state.errorMessage ? (
            <Typography role="alert" sx={{ pt: 4, px: 2, textAlign: 'center', color: FAILURE_RED }}>
              {state.errorMessage}
            </Typography>
          ) : state.tickets.length === 0 ? (
            <Typography sx={{ pt: 4, textAlign: 'center', color: appColors.secondaryText }}>
              No tickets yet: buy one on the Lottery page.
            </Typography>
          ) : (
            <Box
              role="list"
              aria-label="Your tickets"
              sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {state.tickets.map((ticket) => (
                <TicketCard
                  key={ticket.id}
                  ticket={ticket}
                  focused={ticket.prizeId === focusPrizeId}
                  onClaim={() => setClaiming(ticket)}
                />
              ))}
            </Box>
          )}
        </PullToRefresh>
      </Box>
      {claiming && (
        <ClaimForm
          ticket={claiming}
          onClose={() => setClaiming(null)}
          onClaimed={(id) => state.claimed(id)}
        />
      )}
    </Dialog>
  );
});

/**
 * Not an observer: it redraws when MyTickets renders it again. Changing a field such as claim
 * inside the same ticket object would not by itself redraw the card, so the list has to change for
 * the new status to show.
 */
function TicketCard({
  ticket,
  focused,
  onClaim,
}: {
  ticket: HeldTicket;
  /**
   * Set by comparing prize ids, not ticket ids, so each ticket held for that prize is outlined.
   */
  focused: boolean;
  onClaim: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Cards exist only once the tickets have loaded, so running this when the card mounts is late
  // enough to find it in place. The list keys cards by ticket id, and focused stays the same on
  // later renders, so a redraw does not pull the user back after they have scrolled away.
  useEffect(() => {
    // The second optional call covers DOM implementations without scrollIntoView, such as jsdom,
    // where calling it would throw.
    if (focused) ref.current?.scrollIntoView?.({ block: 'center' });
  }, [focused]);
  // When this comes back empty, the proof line is left out altogether. For a drawn ticket it reads
  // like "Ticket 7 drawn at position 1 of 2", followed by the start of the commitment.
  const proof = proofLine(ticket);
  // Sets the status line's weight and colour, and is half of the condition for the claim button.
  // The other half is a null claim: once a claim is on record the status says "We have your
  // details" and the button is gone, so the form is not offered twice.
  const won = ticket.state === 'won';
  // The focus mark is an outline, not a border, because an outline takes no room: a marked card
  // keeps the size of its neighbours.
  return (
    <Box
      ref={ref}
      role="listitem"
      data-testid="ticket-card"
      data-state={ticket.state}
      sx={{
        p: 2,
        borderRadius: '16px',
        backgroundColor: WHITE,
        boxShadow: `0 2px 6px ${alpha(BLACK, 0.05)}`,
        outline: focused ? `3px solid ${appColors.primaryGreen}` : undefined,
      }}
    >
      <Typography
        component="h3"
        sx={{ fontWeight: 800, fontSize: rem(17), color: GREY_900, overflowWrap: 'anywhere' }}
      >
        {ticket.prizeName}
      </Typography>
      <Typography
        sx={{
          fontSize: rem(14),
          fontWeight: won ? 700 : 400,
          color: won ? appColors.primaryGreen : GREY_800,
        }}
      >
        {ticketStatus(ticket)}
      </Typography>
      <Typography sx={{ fontSize: rem(12), color: appColors.secondaryText }}>
        Ticket {ticket.id} · {ticket.coin} coins
      </Typography>
      {proof && (
        <Typography
          data-testid="ticket-proof"
          sx={{ mt: 0.5, fontSize: rem(12), color: appColors.secondaryText, overflowWrap: 'anywhere' }}
        >
          {proof}
        </Typography>
      )}
      {won && ticket.claim === null && (
        <Button
          variant="contained"
          disableElevation
          onClick={onClaim}
          sx={{ mt: 1, bgcolor: appColors.primaryGreen, textTransform: 'none', fontWeight: 700 }}
        >
          Claim your prize
        </Button>
      )}
    </Box>
  );
}
