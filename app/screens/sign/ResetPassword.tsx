/*
 * Shows either the form for a new password or, when there is no token to use, a card whose button
 * asks for a new link. Both cards draw on one ResetPasswordState: it holds the two texts, their
 * errors, the visibility flag and the busy flag, and the observer wrapper redraws the screen when
 * a value read here changes. A single visibility flag drives both inputs, so the eye in the first
 * one also reveals the repeat.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import { rem } from '../../constant/sizes';
import { useScreenState } from '../../ui/useScreenState';
import { FormCard, LabeledField, PasswordField, SubmitButton, SwitchLine } from './authFields';
import { SignScreen } from './SignScreen';
import { NO_LINK_TEXT, ResetPasswordState } from './resetPasswordState';

/** "Choose a new password", from the reset mail's link. */
export const ResetPassword = observer(function ResetPassword() {
  const context = useAppContext();
  const state = useScreenState(() => new ResetPasswordState(context));
  // Both halves of the test below count: until `started` is true, a null token still gives the
  // password form, so the alert cannot flash up before the state has had its start.
  return (
    <SignScreen
      title="Choose a new password"
      subtitle="At least 8 characters, typed twice"
      footer={<SwitchLine prompt="" link="Back to Sign In" onClick={state.backToSignIn} />}
    >
      {state.started && state.token === null ? (
        <FormCard onSubmit={state.askAgain}>
          <Box component="p" role="alert" sx={{ m: 0, fontSize: rem(15) }}>
            {NO_LINK_TEXT}
          </Box>
          <SubmitButton label="Ask for a new link" busy={false} busyLabel="" />
        </FormCard>
      ) : (
        <FormCard onSubmit={state.submit}>
          <PasswordField
            id="reset-password"
            field={state.password}
            visible={state.passwordVisible}
            onToggle={state.togglePasswordsVisiblePassword}
            autoComplete="new-password"
            error={state.errors.password}
          />
          <LabeledField
            id="reset-repeat"
            label="Repeat password"
            hint="Enter the password again"
            icon={LockOutlined}
            field={state.repeat}
            error={state.errors.repeat}
            type={state.passwordVisible ? 'text' : 'password'}
            autoComplete="new-password"
            autoCapitalize="none"
          />
          <SubmitButton label="Save password" busy={state.isLoading} busyLabel="Saving" />
        </FormCard>
      )}
    </SignScreen>
  );
});
