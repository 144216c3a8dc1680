/*
 * Draws the sign-in form and hands its submit and the two links to a `LoginState`, which also owns
 * the fields, the password's visibility and the busy flag. The component keeps nothing itself; as
 * an observer, it redraws when a value it read from that state changes.
 */
import { Box } from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import { useScreenState } from '../../ui/useScreenState';
import {
  FormCard,
  Heading,
  LabeledField,
  LogoBox,
  PasswordField,
  SignPage,
  SubmitButton,
  SwitchLine,
} from './authFields';
import { LoginState } from './loginState';

/** The sign-in screen. */
export const Login = observer(function Login() {
  const context = useAppContext();
  // Passed as a function, which leaves it to the hook when to build the state; a redraw does not
  // construct one here.
  const state = useScreenState(() => new LoginState(context));

  // `current-password` tells a password manager to fill in the stored password rather than propose
  // a new one.
  return (
    <SignPage verticalMargin="5vh">
      <LogoBox size={100} />
      <Box sx={{ mt: 4, mb: 4 }}>
        <Heading title="Welcome Back!" subtitle="Sign in to continue to Zarvel" />
      </Box>
      <FormCard onSubmit={state.submit}>
        <LabeledField
          id="login-email"
          label="Email"
          hint="Enter your email"
          icon={EmailOutlined}
          field={state.email}
          // A text input with the e-mail keyboard: type="email" would drop spaces before the trim does.
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
        />
        <PasswordField
          id="login-password"
          field={state.password}
          visible={state.passwordVisible}
          onToggle={state.togglePasswordVisible}
          autoComplete="current-password"
        />
        <SwitchLine prompt="" link="Forgot password?" onClick={state.forgotPassword} />
        <Box sx={{ mt: 1 }}>
          <SubmitButton label="Sign In" busy={state.isLoading} busyLabel="Signing in" />
        </Box>
      </FormCard>
      <Box sx={{ mt: 4 }}>
        <SwitchLine prompt="Don't have an account? " link="Sign Up" onClick={state.signUp} />
      </Box>
    </SignPage>
  );
});
