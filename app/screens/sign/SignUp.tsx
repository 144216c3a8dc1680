/*
 * Draws the registration form and passes what the user does to one SignUpState, which holds the
 * texts, errors, chosen gender and busy flag. Most text inputs go through a small wrapper that
 * finds label, text and error by one field key; the password and the gender buttons are wired to
 * the state directly. The submit button carries no handler of its own: it submits the surrounding
 * FormCard, which calls the state. The pieces that read the state are observers, so each redraws
 * for the values it reads itself.
 */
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
import { useScreenState } from '../../ui/useScreenState';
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
import { alpha, BLACK, WHITE } from '../../constant/colors';

// Loaded with sign-up, in one piece: it is not on the first screen, and a piece of its own would
// split the sign-in screen's shared code into more files.
export { PasswordReset } from './PasswordReset';

/** The registration screen. */
export const SignUp = observer(function SignUp() {
  const context = useAppContext();
  const state = useScreenState(() => new SignUpState(context));

  // The password's error and visibility and the busy flag are read here, so a change of one
  // redraws the whole page. Typed text is read further down, in LabeledField, and does not.
  return (
    <SignPage verticalMargin="3vh">
      <IconButton
        aria-label="Back"
        onClick={state.back}
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          bgcolor: WHITE,
          color: signColors.text,
          boxShadow: `0 2px 10px ${alpha(BLACK, 0.06)}`,
          '&:hover': { bgcolor: WHITE },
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
        <SignUpField
          state={state}
          field="fullName"
          hint="Enter your full name"
          icon={PersonOutlined}
          autoComplete="name"
          autoCapitalize="words"
        />
        <SignUpField
          state={state}
          field="email"
          hint="Enter your email"
          icon={EmailOutlined}
          // A text input with the e-mail keyboard: type="email" would drop spaces before the checks see them.
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
        />
        <PasswordField
          id="signup-password"
          field={state.password}
          visible={state.passwordVisible}
          onToggle={state.togglePasswordVisible}
          autoComplete="new-password"
          error={state.errors.password}
        />
        <SignUpField
          state={state}
          field="phone"
          hint="Enter your phone number"
          icon={PhoneOutlined}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
        />
        <SignUpField
          state={state}
          field="nationalId"
          hint="Enter your CNIC"
          icon={BadgeOutlined}
          inputMode="numeric"
          autoComplete="off"
        />
        <GenderChoice state={state} />
        <Box sx={{ mt: 1 }}>
          <SubmitButton label="Create Account" busy={state.isLoading} busyLabel="Creating account" />
        </Box>
      </FormCard>
      <Box sx={{ mt: 3 }}>
        <SwitchLine prompt="Already have an account? " link="Sign In" onClick={state.signIn} />
      </Box>
    </SignPage>
  );
});

/**
 * `state` and `field` select what is shown; the remaining props reach LabeledField unchanged.
 */
interface SignUpFieldProps {
  state: SignUpState;
  /**
   * Here the name means the imported type, a field's key, and not the component below: TypeScript
   * keeps types and values apart.
   */
  field: SignUpField;
  hint: string;
  icon: SvgIconComponent;
  /**
   * When left out, LabeledField falls back to 'text'; the phone field passes 'tel'.
   */
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
}

/**
 * One key ties the parts together: for `email` the input's id is `signup-email`, and label, text
 * and error come from SIGN_UP_LABELS, fieldOf and errors under that same key. The spread comes
 * last but cannot replace any of these, as the props type has no id, label or error and `field` is
 * taken out first.
 */
const SignUpField = observer(function SignUpField({ state, field, ...input }: SignUpFieldProps) {
  return (
    <LabeledField
      id={`signup-${field}`}
      label={SIGN_UP_LABELS[field]}
      field={state.fieldOf(field)}
      error={state.errors[field]}
      {...input}
    />
  );
});

/**
 * A label element can name one control only, so the caption is rendered without htmlFor, as a
 * span, and the group takes its name from it through aria-labelledby. The two ids must stay equal.
 */
const GenderChoice = observer(function GenderChoice({ state }: { state: SignUpState }) {
  return (
    <Box>
      <FieldLabel id="signup-gender-label">Gender</FieldLabel>
      <Box role="group" aria-labelledby="signup-gender-label" sx={{ display: 'flex', gap: 1.5 }}>
        <GenderOption state={state} icon={Male} label="Male" value="Male" />
        <GenderOption state={state} icon={Female} label="Female" value="Female" />
      </Box>
    </Box>
  );
});

interface GenderOptionProps {
  state: SignUpState;
  icon: SvgIconComponent;
  label: string;
  /**
   * Compared with the state and stored in it; `label` is only the text on the button.
   */
  value: Gender;
}

/**
 * The icon is renamed with a capital because JSX takes a lower-case tag for an HTML element.
 */
const GenderOption = observer(function GenderOption({ state, icon: Icon, label, value }: GenderOptionProps) {
  // Derived from the state, so two options with different values are never both pressed. With
  // 'Female' selected, the 'Male' button gets aria-pressed false, the secondary tint and weight
  // 500.
  const selected = state.selectedGender === value;
  const tint = selected ? signColors.green : signColors.secondary;
  // ButtonBase renders a button of type "button", so a tap inside the form selects without
  // submitting. The unselected border is transparent rather than absent, which keeps the size the
  // same in both states.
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
});
