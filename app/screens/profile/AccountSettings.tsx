// The profile's account settings: the e-mail's state ("E-mail not confirmed · Send again"), then
// "Edit profile", "Change password" and "Download my data".
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import MarkEmailUnreadRounded from '@mui/icons-material/MarkEmailUnreadRounded';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { retryableLazy } from '../../ui/retryableLazy';
import { useAppContext } from '../../AppContextProvider';
import { appColors, alpha, WARNING_BROWN, ORANGE_50, GREEN_900 } from '../../constant/colors';
import { rem } from '../../constant/sizes';
import { saveFile } from '../../adapters/saveFile';
import { useScreenState } from '../../ui/useScreenState';
import { AccountSettingsState } from './accountSettingsState';
import { ActionTile } from './AccountActions';

// Loaded from the profile page, so they come after the home shell and share its code.
const EditProfile = retryableLazy<{ onClose: () => void }>(() =>
  import('./EditProfile').then((m) => m.EditProfile),
);
/**
 * The module exports the component by name, so then() picks it out for the lazy wrapper. Each form
 * has its own dynamic import, and the Suspense in AccountSettings shows nothing extra while one
 * loads, leaving the profile page as it is.
 */
const ChangePassword = retryableLazy<{ onClose: () => void }>(() =>
  import('./ChangePassword').then((m) => m.ChangePassword),
);

/**
 * Draws one of three messages. A pending address comes first, even if the present one is
 * confirmed: confirmed true with a pending address gives the orange box and asks to confirm the
 * new one. "Send again" appears only when nothing is pending and the address is unconfirmed, and
 * it is disabled while a resend is running.
 */
const EmailLine = observer(function EmailLine({ state }: { state: AccountSettingsState }) {
  const status = state.emailStatus;
  // With no status known the line is left out entirely, so the column shows neither an empty box
  // nor a gap for it.
  if (!status) return null;
  // Governs colours and icon, while the text below tests pendingEmail first; the two must agree.
  // The comparison is with null exactly, so an undefined pendingEmail would count as a pending
  // address.
  const confirmed = status.confirmed && status.pendingEmail === null;
  return (
    <Box
      role="status"
      data-testid="email-status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: '10px',
        p: '12px 16px',
        borderRadius: '16px',
        bgcolor: confirmed ? alpha(appColors.primaryGreen, 0.1) : ORANGE_50,
        color: confirmed ? GREEN_900 : WARNING_BROWN,
        fontSize: rem(14),
      }}
    >
      {confirmed ? <MarkEmailReadRounded aria-hidden /> : <MarkEmailUnreadRounded aria-hidden />}
      {status.pendingEmail !== null ? (
        <span>Confirm {status.pendingEmail} from the mail we sent there</span>
      ) : confirmed ? (
        <span>E-mail confirmed</span>
      ) : (
        <span>
          E-mail not confirmed ·{' '}
          <Box
            component="button"
            type="button"
            onClick={() => void state.resend()}
            disabled={state.resending}
            sx={{
              minHeight: 44,
              px: 0.5,
              border: 0,
              background: 'none',
              font: 'inherit',
              fontWeight: 700,
              color: 'inherit',
              textDecoration: 'underline',
              cursor: 'pointer',
              '&:focus-visible': { outline: `2px solid ${WARNING_BROWN}` },
            }}
          >
            Send again
          </Box>
        </span>
      )}
    </Box>
  );
});

/**
 * Builds its own state instead of taking the profile screen's, so it needs no props. state.form
 * holds one name or null, so at most one form is open, and setting it back to null unmounts that
 * form. closeForm is handed over as a bare function and therefore has to work without its object
 * in front of it.
 */
export const AccountSettings = observer(function AccountSettings() {
  const context = useAppContext();
  // The state receives saveFile as an argument, so a different way of saving can be passed in
  // without touching the state class. The download tile starts downloadData() and shows its
  // progress through state.exporting.
  const state = useScreenState(() => new AccountSettingsState(context, saveFile));
  return (
    <Box role="group" aria-label="Settings" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <EmailLine state={state} />
      <ActionTile icon={<EditRounded />} label="Edit profile" onClick={() => state.open('editProfile')} />
      <ActionTile
        icon={<KeyRounded />}
        label="Change password"
        onClick={() => state.open('changePassword')}
      />
      <ActionTile
        icon={<DownloadRounded />}
        label="Download my data"
        busy={state.exporting}
        onClick={() => void state.downloadData()}
      />
      {state.form !== null && (
        <Suspense fallback={null}>
          {state.form === 'editProfile' ? (
            <EditProfile onClose={state.closeForm} />
          ) : (
            <ChangePassword onClose={state.closeForm} />
          )}
        </Suspense>
      )}
    </Box>
  );
});
