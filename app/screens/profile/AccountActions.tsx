// The profile's account actions: "Privacy choices" (where the ad network asks for it) and
// "Delete account" with its confirmation dialog.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, type ReactElement } from 'react';
import { appColors, alpha, RED_700, RED_900, WHITE } from '../../constant/colors';
import { rem } from '../../constant/sizes';
import type { DeleteAccountState } from './deleteAccountState';
import { NEAR_BLACK } from './profileParts';
import type { ProfileScreenState } from './profileScreenState';

/**
 * Used twice, for the delete tile and for the dialog's confirm button. As a tile colour it also
 * tints the icon, since ActionTile swaps in green for NEAR_BLACK alone.
 */
const DANGER_RED = RED_700;

/**
 * A full-width row button, used here and by AccountSettings. While busy, a spinner takes the
 * icon's place and aria-busy is set, but the button is not disabled: a second click still calls
 * onClick, so the handler has to cope with being called again.
 */
export function ActionTile({
  icon,
  label,
  onClick,
  color = NEAR_BLACK,
  busy = false,
}: {
  icon: ReactElement;
  label: string;
  onClick: () => void;
  /**
   * Compared by value with NEAR_BLACK. The default gives a near-black label with a green icon on a
   * 10% green square; another value, such as DANGER_RED, colours label, icon and square alike.
   */
  color?: string;
  /**
   * False is turned into undefined for aria-busy, so an idle tile carries no such attribute at
   * all.
   */
  busy?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-busy={busy || undefined}
      focusRipple
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: WHITE,
        borderRadius: '16px',
        boxShadow: `0 4px 12px ${alpha(appColors.primaryGreen, 0.08)}`,
        p: '14px 16px',
        gap: '16px',
        minHeight: 56,
        '&.Mui-focusVisible': { outline: `2px solid ${appColors.primaryGreen}`, outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: alpha(color === NEAR_BLACK ? appColors.primaryGreen : color, 0.1),
          color: color === NEAR_BLACK ? appColors.primaryGreen : color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        {busy ? <CircularProgress size={18} color="inherit" /> : icon}
      </Box>
      <Typography sx={{ flex: 1, fontSize: rem(15), fontWeight: 600, color }}>{label}</Typography>
      <ChevronRightRounded aria-hidden sx={{ color: appColors.grey }} />
    </ButtonBase>
  );
}

/**
 * Holds no data of its own: open, password, busy, error and canSubmit all live in the state, and
 * observer redraws the dialog when one of them changes. Cancel, Escape and a click on the backdrop
 * all end in state.close(). Cancel is disabled while busy but the other two are not, so close()
 * itself decides what they do during a running deletion.
 */
const DeleteAccountDialog = observer(function DeleteAccountDialog({ state }: { state: DeleteAccountState }) {
  const titleId = useId();
  // Names the box around all three paragraphs, so a screen reader reads the consequences and the
  // password request when the dialog opens.
  const textId = useId();
  // A null error means nothing to report. The helper text then holds a single space, which keeps
  // its line so the dialog does not change height when a message comes, and the alert role is set
  // only with a message so that it is announced.
  const { busy, error } = state;
  return (
    <Dialog
      open={state.open}
      onClose={() => state.close()}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { 'aria-busy': busy } }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the password field arrives here too, except while canSubmit is false: browsers do not
          // submit on Enter when the form's submit button is disabled.
          e.preventDefault();
          // The promise is dropped on purpose with void; the outcome is seen through the state's
          // busy, error and open.
          void state.submit();
        }}
      >
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          Delete your account?
        </DialogTitle>
        <DialogContent>
          <Box id={textId}>
            <DialogContentText>
              This deletes your profile, your sign-in, your coins and your tickets, and cannot be undone.
            </DialogContentText>
            <DialogContentText sx={{ mt: 1 }}>
              If you have won a prize, the winners list keeps only your masked name and the prize.
            </DialogContentText>
            <DialogContentText sx={{ mt: 1 }}>Enter your password to confirm.</DialogContentText>
          </Box>
          <TextField
            autoFocus
            fullWidth
            margin="normal"
            type="password"
            label="Password"
            autoComplete="current-password"
            value={state.password}
            disabled={busy}
            error={error !== null}
            helperText={error ?? ' '}
            onChange={(e) => state.setPassword(e.target.value)}
            slotProps={{ formHelperText: { role: error === null ? undefined : 'alert' } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button
            onClick={() => state.close()}
            disabled={busy}
            sx={{ color: appColors.secondaryText, textTransform: 'none' }}
          >
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            disabled={!state.canSubmit}
            startIcon={
              busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} aria-hidden /> : undefined
            }
            sx={{
              bgcolor: DANGER_RED,
              color: WHITE,
              textTransform: 'none',
              '&:hover': { bgcolor: RED_900 },
              '&.Mui-disabled': { bgcolor: alpha(DANGER_RED, 0.35), color: WHITE },
            }}
          >
            {busy ? 'Deleting…' : 'Delete account'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
});

/**
 * Shares the screen's ProfileScreenState. The privacy tile exists only while showsPrivacyChoices
 * is true. The delete tile deletes nothing: it calls openDialog() on the same deleteAccount object
 * that the dialog below reads. That dialog stays mounted and follows state.open, which lets
 * Material UI play its closing transition.
 */
export const AccountActions = observer(function AccountActions({ state }: { state: ProfileScreenState }) {
  return (
    <Box role="group" aria-label="Account" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {state.showsPrivacyChoices && (
        <ActionTile
          icon={<PrivacyTipRounded />}
          label="Privacy choices"
          busy={state.privacyFormOpen}
          onClick={() => void state.openPrivacyChoices()}
        />
      )}
      <ActionTile
        icon={<DeleteForeverRounded />}
        label="Delete account"
        color={DANGER_RED}
        onClick={() => state.deleteAccount.openDialog()}
      />
      <DeleteAccountDialog state={state.deleteAccount} />
    </Box>
  );
});
