/*
 * Draws the password form from a table of three inputs inside FormScreen, and keeps no values of
 * its own. Typing goes to the state through setValue, and values and error messages come back
 * under the same field name. FormScreen triggers the state's submit and cancel, and the state is
 * given onClose as the way to have the parent remove the form. One visibility flag serves all
 * three inputs.
 */
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import { useScreenState } from '../../ui/useScreenState';
import { ChangePasswordState, type PasswordField } from './changePasswordState';
import { FormScreen } from './FormScreen';

/**
 * The order here is the order on screen. Each field name is also the key into values and errors
 * and part of the input's id. The autoComplete values let a password manager fill the old password
 * in the first input and offer a new one for the other two.
 */
const INPUTS: ReadonlyArray<{ field: PasswordField; label: string; autoComplete: string }> = [
  { field: 'current', label: 'Current password', autoComplete: 'current-password' },
  { field: 'password', label: 'New password', autoComplete: 'new-password' },
  { field: 'repeat', label: 'Repeat new password', autoComplete: 'new-password' },
];

/** "Change password": the current one, then the new one twice. */
export const ChangePassword = observer(function ChangePassword({ onClose }: { onClose: () => void }) {
  const context = useAppContext();
  // cancel, submit and togglePasswordsVisible are passed on as bare functions, so they must stay
  // bound to this object.
  const state = useScreenState(() => new ChangePasswordState(context, onClose));
  return (
    <FormScreen
      title="Change password"
      onBack={state.cancel}
      onSubmit={state.submit}
      busy={state.isLoading}
      submitLabel="Change password"
      busyLabel="Changing…"
    >
      {INPUTS.map(({ field, label, autoComplete }) => {
        // Null means no error. A message replaces the hint under the new password; the other
        // inputs fall back to a space, which keeps the rows from moving. The hint is plain text,
        // and no length is checked in this component.
        const error = state.errors[field];
        // The eye button sits in the first input but switches all three. Its icon shows the
        // present state while its label names the action: with passwords visible, the open eye
        // reads "Hide passwords".
        return (
          <TextField
            key={field}
            id={`password-${field}`}
            label={label}
            type={state.passwordsVisible ? 'text' : 'password'}
            value={state.values[field]}
            onChange={(e) => state.setValue(field, e.target.value)}
            error={error !== null}
            helperText={error ?? (field === 'password' ? 'At least 8 characters' : ' ')}
            autoComplete={autoComplete}
            fullWidth
            margin="dense"
            slotProps={{
              htmlInput: { autoCapitalize: 'none' },
              formHelperText: { role: error === null ? undefined : 'alert' },
              input:
                field === 'current'
                  ? {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton
                            aria-label={state.passwordsVisible ? 'Hide passwords' : 'Show passwords'}
                            onClick={state.togglePasswordsVisible}
                            edge="end"
                          >
                            {state.passwordsVisible ? <Visibility /> : <VisibilityOff />}
                          </IconButton>
                        </InputAdornment>
                      ),
                    }
                  : undefined,
            }}
          />
        );
      })}
    </FormScreen>
  );
});
