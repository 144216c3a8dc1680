// The frame of the account forms opened from the profile: a full-screen dialog with "Back" and the
// title in a bar, the form in a white card, and the green save button.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, Button, CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { appColors, alpha, WHITE, PRESSED_GREEN } from '../../constant/colors';
import { rem } from '../../constant/sizes';
import { NEAR_BLACK } from './profileParts';

/**
 * The dialog is open for as long as it is mounted; there is no open prop, so the parent closes it
 * by no longer rendering it. Escape and the Back button both call onBack.
 */
export function FormScreen({
  title,
  onBack,
  onSubmit,
  busy,
  submitLabel,
  busyLabel,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * Called without waiting for a result. Whoever passes it reports progress through busy and puts
   * error messages into the children.
   */
  onSubmit: () => void;
  /**
   * Disables the submit button and shows the spinner with busyLabel. Back and the inputs stay
   * usable, so onBack can be called while a save is running.
   */
  busy: boolean;
  submitLabel: string;
  busyLabel: string;
  children: ReactNode;
}) {
  // Ties the heading in the bar to the dialog as its accessible name, with an id that cannot clash
  // with another dialog's.
  const titleId = useId();
  return (
    <Dialog
      open
      fullScreen
      onClose={onBack}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: appColors.paleGreen, color: NEAR_BLACK } } }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'max(8px, env(safe-area-inset-top))',
          pb: 1,
          bgcolor: appColors.primaryGreen,
          color: WHITE,
        }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: 'inherit', width: 48, height: 48 }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography id={titleId} component="h1" sx={{ fontSize: rem(20), fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from sending the form and reloading the page. The form is also
          // noValidate, so the browser's own bubbles stay away and the fields show their messages
          // themselves.
          e.preventDefault();
          // The button and the Enter key share this one path. While busy the submit button is
          // disabled, and browsers then ignore Enter as well.
          onSubmit();
        }}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          maxWidth: 520,
          mx: 'auto',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <Box
          sx={{
            bgcolor: WHITE,
            borderRadius: '20px',
            p: '20px',
            boxShadow: `0 4px 12px ${alpha(appColors.primaryGreen, 0.08)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          {children}
        </Box>
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={busy}
          aria-busy={busy || undefined}
          startIcon={busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} aria-hidden /> : undefined}
          sx={{
            bgcolor: appColors.primaryGreen,
            color: WHITE,
            borderRadius: '16px',
            py: '14px',
            fontSize: rem(16),
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { bgcolor: PRESSED_GREEN },
            '&.Mui-disabled': { bgcolor: alpha(appColors.primaryGreen, 0.6), color: WHITE },
          }}
        >
          {busy ? busyLabel : submitLabel}
        </Button>
      </Box>
    </Dialog>
  );
}
