// The look shared by the sign-in and sign-up screens: page, logo, card, labelled fields, buttons.
// Plain elements styled with sx, not MUI inputs and buttons: this is the first screen, and those
// bring ripples and autosizing text areas that cost more to load than they give here.
import { Box } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { observer } from 'mobx-react-lite';
import type { ChangeEvent, FormEvent, HTMLAttributes, PointerEvent, ReactNode } from 'react';
import logo from '../../assets/logo.png';
import {
  appColors,
  alpha,
  BLACK,
  DARK_TEXT,
  GREEN_50,
  GREY_100,
  GREY_50,
  RED_700,
  WHITE,
} from '../../constant/colors';
import { Spinner } from '../../ui/Spinner';
import type { TextFieldState } from './accountState';
import { rem } from '../../constant/sizes';

/**
 * Colours named by their role on these screens; a new shade is set here and reaches the tints,
 * gradient and shadow that are computed from it.
 */
export const signColors = {
  page: GREY_50,
  text: DARK_TEXT,
  secondary: appColors.secondaryText,
  fieldFill: GREY_100,
  selectedFill: GREEN_50,
  green: appColors.primaryGreen,
} as const;

/**
 * Marks the box around a field's icon, input and trailing control. LabeledField sets it and
 * blurOutsideField looks for it, so both must use this constant.
 */
const FIELD_MARK = 'data-field';

/** Tapping anywhere but a field closes the keyboard, as a phone user expects. */
function blurOutsideField(event: PointerEvent<HTMLElement>): void {
  // The cast is there for `closest`, which starts at the element itself and walks up, so a tap on
  // a shape inside an icon still finds the field around it.
  const target = event.target as Element;
  // The eye of a password field lies inside the marked box too, so this handler does not take the
  // focus from the input when the user toggles visibility.
  if (target.closest(`[${FIELD_MARK}]`)) return;
  const active = event.currentTarget.ownerDocument.activeElement;
  // Only a focused input or text area is blurred; a focused button keeps its focus.
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}

/** The scrolling page: side margins 6 % of the width, top and bottom margins a share of the height. */
export function SignPage({ verticalMargin, children }: { verticalMargin: string; children: ReactNode }) {
  // The inner box caps the content at 460 px and centres it. On a page 400 px wide the side
  // margins are 24 px each and leave 352 px, below the cap; at 1000 px they are 60 px each and
  // leave 880 px, so the cap decides.
  return (
    <Box
      component="main"
      onPointerDown={blurOutsideField}
      sx={{
        flex: 1,
        overflowY: 'auto',
        bgcolor: signColors.page,
        color: signColors.text,
        px: '6vw',
        py: verticalMargin,
      }}
    >
      <Box sx={{ maxWidth: 460, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}

/**
 * `size` is the side of the square in pixels. The image gets 72 % of it, 64.8 px for a size of 90,
 * and `contain` keeps its proportions.
 */
export function LogoBox({ size }: { size: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        mx: 'auto',
        borderRadius: '24px',
        bgcolor: WHITE,
        boxShadow: `0 8px 24px ${alpha(signColors.green, 0.15)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={logo}
        alt="Zarvel"
        sx={{ width: '72%', height: '72%', objectFit: 'contain' }}
      />
    </Box>
  );
}

export function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box
        component="h1"
        sx={{ m: 0, fontSize: rem(28), fontWeight: 800, color: signColors.text, lineHeight: 1.25 }}
      >
        {title}
      </Box>
      <Box component="p" sx={{ mb: 0, mt: 1, fontSize: rem(15), color: signColors.secondary }}>
        {subtitle}
      </Box>
    </Box>
  );
}

/** The white card holding a form; Enter in a field submits like the button. */
export function FormCard({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  // The default action has to be stopped: the browser would otherwise send the form itself and
  // load a page, and the state held in memory would be lost. The caller's handler gets no event.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  // `noValidate` turns off the browser's own checks and bubbles, so the submit always reaches the
  // state, whose errors appear under the fields.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{
        bgcolor: WHITE,
        borderRadius: '20px',
        p: 3,
        boxShadow: `0 4px 24px ${alpha(BLACK, 0.06)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * With `htmlFor` this is a real label whose tap focuses the input; without it, it is a plain
 * caption that a group can refer to by `id`, as the gender choice does.
 */
export function FieldLabel({
  htmlFor,
  id,
  children,
}: {
  htmlFor?: string;
  id?: string;
  children: ReactNode;
}) {
  // The attribute is spread in only when set, since it has no meaning on a span.
  return (
    <Box
      component={htmlFor ? 'label' : 'span'}
      {...(htmlFor ? { htmlFor } : {})}
      id={id}
      sx={{ display: 'block', mb: 1, fontSize: rem(14), fontWeight: 600, color: signColors.text }}
    >
      {children}
    </Box>
  );
}

export interface FieldProps {
  /**
   * Must be unique on the page: the label's target and the error's id are built from it.
   */
  id: string;
  label: string;
  hint: string;
  icon: SvgIconComponent;
  /**
   * Owned by the screen's state. The component keeps no copy of the text, so whatever the state
   * sets shows at once.
   */
  field: TextFieldState;
  /**
   * Null, undefined and an empty text all mean "no error": no line below and no aria attributes.
   */
  error?: string | null;
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  /**
   * A control at the right edge, inside the marked box; it also narrows the right padding from 2
   * to 0.5 spacing units.
   */
  end?: ReactNode;
}

/** A label above a filled, borderless box with a leading icon; a failed check shows below it. */
export const LabeledField = observer(function LabeledField({
  id,
  label,
  hint,
  icon: Icon,
  field,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  end,
}: FieldProps) {
  // For the id `reset-repeat` this gives `reset-repeat-error`. The input refers to it only while
  // there is an error, so it never points at a paragraph that is not there.
  const errorId = `${id}-error`;
  // The input is controlled: a keystroke goes to setText, and the observer redraws with the new
  // `field.text`. Without the observer React would put the old text back. The input's own outline
  // is removed because the box around it shows the focus instead, through :focus-within.
  return (
    <Box>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <Box
        {...{ [FIELD_MARK]: '' }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          minHeight: 54,
          pl: 2,
          pr: end ? 0.5 : 2,
          borderRadius: '14px',
          bgcolor: signColors.fieldFill,
          outline: '2px solid transparent',
          transition: 'outline-color 150ms',
          '&:focus-within': { outlineColor: alpha(signColors.green, 0.6) },
        }}
      >
        <Icon aria-hidden sx={{ color: signColors.secondary, fontSize: 22 }} />
        <Box
          component="input"
          id={id}
          value={field.text}
          onChange={(e: ChangeEvent<HTMLInputElement>) => field.setText(e.target.value)}
          placeholder={hint}
          type={type}
          autoComplete={autoComplete}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 54,
            p: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            font: 'inherit',
            fontSize: rem(16),
            color: signColors.text,
            '&::placeholder': { color: signColors.secondary, opacity: 1 },
          }}
        />
        {end}
      </Box>
      {error && (
        <Box id={errorId} component="p" sx={{ mx: 1.5, mt: 0.75, mb: 0, fontSize: rem(13), color: RED_700 }}>
          {error}
        </Box>
      )}
    </Box>
  );
});

export interface PasswordFieldProps {
  id: string;
  field: TextFieldState;
  /**
   * Kept by the caller, so another field can follow the same flag, as the repeat field of the
   * reset screen does.
   */
  visible: boolean;
  onToggle: () => void;
  /**
   * Tells password managers whether to fill in a saved password or to offer a new one.
   */
  autoComplete: 'current-password' | 'new-password';
  error?: string | null;
}

/** The password with its eye: crossed out while the text is hidden. */
export const PasswordField = observer(function PasswordField({
  id,
  field,
  visible,
  onToggle,
  autoComplete,
  error,
}: PasswordFieldProps) {
  // The eye needs type="button", because a button in a form submits it by default. Its aria-label
  // names what a tap will do, while the icon shows how things stand: hidden text has the
  // crossed-out eye and "Show password".
  return (
    <LabeledField
      id={id}
      label="Password"
      hint="Enter your password"
      icon={LockOutlined}
      field={field}
      error={error}
      type={visible ? 'text' : 'password'}
      autoComplete={autoComplete}
      autoCapitalize="none"
      end={
        <Box
          component="button"
          type="button"
          aria-label={visible ? 'Hide password' : 'Show password'}
          onClick={onToggle}
          sx={{
            display: 'inline-flex',
            p: 1.5,
            border: 0,
            borderRadius: '50%',
            background: 'none',
            color: signColors.secondary,
            cursor: 'pointer',
            '&:focus-visible': { outline: `2px solid ${signColors.green}` },
          }}
        >
          {visible ? <Visibility /> : <VisibilityOff />}
        </Box>
      }
    />
  );
});

/**
 * Height and radius are shared by the button and its busy box, so the layout does not jump when
 * one replaces the other.
 */
const BUTTON_HEIGHT = 54;
const BUTTON_RADIUS = '14px';
/**
 * Computed once, when the module loads, so this line and the next must stay below `signColors`.
 */
const gradient = `linear-gradient(to right, ${signColors.green}, ${alpha(signColors.green, 0.9)})`;
const shadow = `0 6px 16px ${alpha(signColors.green, 0.3)}`;

/** The green submit button; while busy, a plain green box with a spinner that takes no taps. */
export function SubmitButton({
  label,
  busy,
  busyLabel,
}: {
  label: string;
  busy: boolean;
  busyLabel: string;
}) {
  // With no submit button left, browsers still let Enter submit a form that has a single text
  // field. A state therefore needs its own busy check, as ForgotPasswordState.submit has.
  if (busy) {
    return (
      <Box
        sx={{
          height: BUTTON_HEIGHT,
          borderRadius: BUTTON_RADIUS,
          bgcolor: signColors.green,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spinner size={24} stroke={2.5} color={WHITE} label={busyLabel} />
      </Box>
    );
  }
  return (
    <Box
      component="button"
      type="submit"
      sx={{
        width: '100%',
        border: 0,
        cursor: 'pointer',
        fontFamily: 'inherit',
        height: BUTTON_HEIGHT,
        borderRadius: BUTTON_RADIUS,
        background: gradient,
        boxShadow: shadow,
        color: WHITE,
        fontSize: rem(16),
        fontWeight: 700,
        textTransform: 'none',
        letterSpacing: 0.2,
        // Touch screens keep :hover after a tap; the button must look the same then.
        '@media (hover: hover)': { '&:hover': { filter: 'brightness(0.95)' } },
        '&:active': { filter: 'brightness(0.9)' },
        '&:focus-visible': {
          outline: `3px solid ${alpha(signColors.green, 0.4)}`,
          outlineOffset: 2,
        },
      }}
    >
      {label}
    </Box>
  );
}

/** "Don't have an account? Sign Up" and its mirror on the sign-up screen. */
export function SwitchLine({ prompt, link, onClick }: { prompt: string; link: string; onClick: () => void }) {
  // The prompt brings its own trailing space, since nothing is put between it and the button; it
  // may also be empty. The button is at least 48 px high, and its margins of -12 px above and
  // below leave 24 px of that to count in the line.
  return (
    <Box component="p" sx={{ textAlign: 'center', fontSize: rem(15), color: signColors.secondary }}>
      {prompt}
      <Box
        component="button"
        type="button"
        onClick={onClick}
        sx={{
          // A 48 px target whose extra height lies outside the line, so the line keeps its height.
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 48,
          minHeight: 48,
          my: '-12px',
          mx: -0.5,
          px: 0.5,
          py: 0,
          border: 0,
          verticalAlign: 'middle',
          background: 'none',
          font: 'inherit',
          fontWeight: 700,
          color: signColors.green,
          cursor: 'pointer',
          borderRadius: 1,
          '&:focus-visible': { outline: `2px solid ${signColors.green}` },
        }}
      >
        {link}
      </Box>
    </Box>
  );
}
