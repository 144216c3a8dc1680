// The claim form over "My tickets" or the winner's dialog.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useAppContext } from '../AppContextProvider';
import { appColors, FAILURE_RED, SUCCESS_GREEN, WHITE } from '../constant/colors';
import type { HeldTicket } from '../services/readers/ledger';
import { CLAIM_TAKEN, ClaimFormState, type ClaimField } from './claimFormState';

export interface ClaimFormProps {
  /**
   * Only these three members are needed, so a caller without a complete held ticket can still open
   * the form. The digital flag decides whether the destination is entered as an e-mail or a street
   * address.
   */
  readonly ticket: Pick<HeldTicket, 'id' | 'digital' | 'prizeName'>;
  readonly onClose: () => void;
  /** The server took the claim. */
  readonly onClaimed: (ticketId: number) => void;
}

/**
 * What is typed goes through state.set, and the inputs show what the state holds; observer renders
 * the form again when observable values it has read change.
 */
export const ClaimForm = observer(function ClaimForm({ ticket, onClose, onClaimed }: ClaimFormProps) {
  const { api, session, messenger, userController } = useAppContext();
  // The initializer supplies the state for the first render only, so a later change of the user's
  // profile does not overwrite what has been typed. The ticket is fixed in the same way: to claim
  // another one, mount a new form.
  const [state] = useState(() => {
    const user = userController.user;
    return new ClaimFormState({ api, session }, ticket, {
      fullName: user?.fullName,
      phone: user?.phone,
      email: user?.email,
    });
  });
  // Called as a plain function, not used as a component, so the inputs keep their identity and
  // focus across renders. The single space as helper text reserves the line where an error
  // appears, which keeps the layout from jumping.
  const field = (name: ClaimField, label: string, value: string, type = 'text', autoComplete?: string) => (
    <TextField
      label={label}
      value={value}
      type={type}
      autoComplete={autoComplete}
      onChange={(e) => state.set(name, e.target.value)}
      error={state.errors[name] !== undefined}
      helperText={state.errors[name] ?? ' '}
      fullWidth
      margin="dense"
    />
  );
  // Only a successful submit shows the message, reports the ticket and then closes. Otherwise the
  // dialog stays open with the entered values, and any field errors or failure text held by the
  // state are shown.
  const submit = async () => {
    if (await state.submit()) {
      messenger.showSnackBar(CLAIM_TAKEN, { background: SUCCESS_GREEN });
      onClaimed(ticket.id);
      onClose();
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="claim-title">
      <DialogTitle id="claim-title" sx={{ fontWeight: 800, color: appColors.primaryGreen }}>
        Claim your prize
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Where should we send your {ticket.prizeName}?</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself and reloading the page. The Enter
            // key arrives here through the hidden submit button, since the visible one lies
            // outside the form element.
            e.preventDefault();
            void submit();
          }}
        >
          {field('fullName', 'Full name', state.fullName, 'text', 'name')}
          {field('phone', 'Phone', state.phone, 'tel', 'tel')}
          {ticket.digital
            ? field('destination', state.destinationLabel, state.destination, 'email', 'email')
            : field('destination', state.destinationLabel, state.destination, 'text', 'street-address')}
          {state.failure && (
            <Typography role="alert" sx={{ color: FAILURE_RED }}>
              {state.failure}
            </Typography>
          )}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      </DialogContent>
      {/* At large text sizes the two buttons wrap instead of running past the dialog's edge. */}
      <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1, px: 3, pb: 2 }}>
        <Button
          onClick={onClose}
          sx={{ color: appColors.primaryGreen, textTransform: 'none', fontWeight: 700 }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={state.isSending}
          onClick={() => void submit()}
          sx={{ bgcolor: appColors.primaryGreen, textTransform: 'none', fontWeight: 700 }}
        >
          {state.isSending ? (
            <CircularProgress size={20} aria-label="Sending" sx={{ color: WHITE }} />
          ) : (
            'Send my details'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
