import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Female from '@mui/icons-material/Female';
import Male from '@mui/icons-material/Male';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import { useScreenState } from '../../platform/useScreenState';
import type { HTMLAttributes } from 'react';
import {
  FieldLabel,
  FormCard,
  Heading,
  LabeledField,
  LogoBox,
  PasswordField,
  SignPage,
  SubmitButton,
  SwitchLine,
  signColors,
} from './authFields';
import { SIGN_UP_LABELS, SignUpState, type Gender, type SignUpField } from './signUpState';
import { rem } from '../../constant/sizes';

// Loaded with sign-up, in one piece: it is not on the first screen, and a piece of its own would
// split the sign-in screen's shared code into more files.
export { PasswordReset } from './PasswordReset';

/** The registration screen. */
export const SignUp = observer(function SignUp() {
  const context = useAppContext();
  const state = useScreenState(() => new SignUpState(context));

  return (
    <SignPage verticalMargin="3vh">
      <IconButton
        aria-label="Back"
        onClick={state.back}
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          bgcolor: '#FFFFFF',
          color: signColors.text,
          boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
          '&:hover': { bgcolor: '#FFFFFF' },
        }}
      >
        <ArrowBackIosNew sx={{ fontSize: 18 }} />
      </IconButton>
      <Box sx={{ mt: 1 }}>
        <LogoBox size={90} />
      </Box>
      <Box sx={{ mt: 3, mb: 3 }}>
        <Heading title="Create Account" subtitle="Sign up to get started" />
      </Box>
      <FormCard onSubmit={state.submit}>
        {buildInputField(state, 'fullName', 'Enter your full name', PersonOutlined, {
          autoComplete: 'name',
          autoCapitalize: 'words',
        })}
        {buildInputField(state, 'email', 'Enter your email', EmailOutlined, {
          // A text input with the e-mail keyboard: type="email" would drop spaces before the checks see them.
          inputMode: 'email',
          autoComplete: 'email',
          autoCapitalize: 'none',
        })}
        {buildPasswordField(state)}
        {buildInputField(state, 'phone', 'Enter your phone number', PhoneOutlined, {
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'tel',
        })}
        {buildInputField(state, 'nationalId', 'Enter your CNIC', BadgeOutlined, {
          inputMode: 'numeric',
          autoComplete: 'off',
        })}
        {buildGenderSelection(state)}
        <Box sx={{ mt: 1 }}>{buildSignUpButton(state)}</Box>
      </FormCard>
      <Box sx={{ mt: 3 }}>
        <SwitchLine prompt="Already have an account? " link="Sign In" onClick={state.signIn} />
      </Box>
    </SignPage>
  );
});

interface KeyboardOptions {
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
}

function buildInputField(
  state: SignUpState,
  field: SignUpField,
  hint: string,
  icon: SvgIconComponent,
  keyboard: KeyboardOptions = {},
) {
  return (
    <LabeledField
      id={`signup-${field}`}
      label={SIGN_UP_LABELS[field]}
      hint={hint}
      icon={icon}
      controller={state.controllerOf(field)}
      error={state.errors[field]}
      {...keyboard}
    />
  );
}

function buildPasswordField(state: SignUpState) {
  return (
    <PasswordField
      id="signup-password"
      controller={state.passwordController}
      obscure={state.obscurePassword}
      onToggle={state.toggleObscurePassword}
      autoComplete="new-password"
      error={state.errors.password}
    />
  );
}

function buildGenderSelection(state: SignUpState) {
  return (
    <Box>
      <FieldLabel id="signup-gender-label">Gender</FieldLabel>
      <Box role="group" aria-labelledby="signup-gender-label" sx={{ display: 'flex', gap: 1.5 }}>
        {buildGenderOption(state, Male, 'Male', 'Male')}
        {buildGenderOption(state, Female, 'Female', 'Female')}
      </Box>
    </Box>
  );
}

function buildGenderOption(state: SignUpState, Icon: SvgIconComponent, label: string, value: Gender) {
  const selected = state.selectedGender === value;
  const tint = selected ? signColors.green : signColors.secondary;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => state.setGender(value)}
      sx={{
        flex: 1,
        height: 52,
        gap: 1,
        borderRadius: '14px',
        border: '1.5px solid',
        borderColor: selected ? signColors.green : 'transparent',
        bgcolor: selected ? signColors.selectedFill : signColors.fieldFill,
        color: tint,
        fontSize: rem(15),
        fontWeight: selected ? 600 : 500,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
        '&.Mui-focusVisible': { outline: `2px solid ${signColors.green}`, outlineOffset: 2 },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 22 }} />
      <Typography component="span" sx={{ font: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function buildSignUpButton(state: SignUpState) {
  return <SubmitButton label="Create Account" busy={state.isLoading} busyLabel="Creating account" />;
}
