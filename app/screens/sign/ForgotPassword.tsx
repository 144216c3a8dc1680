/*
 * Draws the form that asks for the address a reset link goes to, and passes typing, submitting and
 * the way back to a `ForgotPasswordState`. That state holds the field, its error, the busy flag
 * and the notice; as an observer, the component redraws when a value it read changes.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import { GREEN_900 } from '../../constant/colors';
import { rem } from '../../constant/sizes';
import { useScreenState } from '../../ui/useScreenState';
import { FormCard, LabeledField, SubmitButton, SwitchLine, signColors } from './authFields';
import { SignScreen } from './SignScreen';
import { ForgotPasswordState } from './forgotPasswordState';

/** "Forgot password?": the address a reset link goes to. */
export const ForgotPassword = observer(function ForgotPassword() {
  const context = useAppContext();
  const state = useScreenState(() => new ForgotPasswordState(context));
  // The status box is there even while `sentText` is empty, because screen readers announce text
  // that appears in an existing live region more reliably than a region inserted with its text.
  // The form stays below the notice, so the link can be requested again.
  return (
    <SignScreen
      title="Forgot password?"
      subtitle="Enter your e-mail and we will send you a link to choose a new one"
      footer={<SwitchLine prompt="Remember it? " link="Sign In" onClick={state.backToSignIn} />}
    >
      <FormCard onSubmit={state.submit}>
        <LabeledField
          id="forgot-email"
          label="Email"
          hint="Enter your email"
          icon={EmailOutlined}
          field={state.email}
          error={state.emailError}
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
        />
        <Box role="status" sx={{ minHeight: 0 }}>
          {state.sentText && (
            <Box
              component="p"
              sx={{
                m: 0,
                p: 2,
                borderRadius: '14px',
                bgcolor: signColors.selectedFill,
                color: GREEN_900,
                fontSize: rem(15),
              }}
            >
              {state.sentText}
            </Box>
          )}
        </Box>
        <SubmitButton label="Send link" busy={state.isLoading} busyLabel="Sending" />
      </FormCard>
    </SignScreen>
  );
});
