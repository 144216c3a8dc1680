// "Settings": the device's appearance (follow the system, light, dark). A change shows at once and
// is kept on this device.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormLabel,
  Radio,
  RadioGroup,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useId } from 'react';
import { useAppContext } from '../../AppContextProvider';
import { appColors } from '../../constant/colors';
import { rem } from '../../constant/sizes';
import type { AppearanceChoice } from '../../state/appearance';

/**
 * The Record type makes a missing choice a compile error, and the key order here is the order of
 * the radios.
 */
export const APPEARANCE_TEXT: Readonly<Record<AppearanceChoice, string>> = {
  system: 'Follow the system',
  light: 'Light',
  dark: 'Dark',
};

// The choices by name, without importing the theme's code (start-up loads it on its own).
const CHOICES = Object.keys(APPEARANCE_TEXT) as AppearanceChoice[];
/**
 * RadioGroup reports a plain string, and this guard narrows it before it reaches the appearance.
 * The list is widened to strings because includes on the narrower array would not accept an
 * arbitrary string.
 */
const isChoice = (value: string): value is AppearanceChoice => (CHOICES as string[]).includes(value);

/**
 * The observer wrapper renders the sheet again when observable state read during render changes,
 * so a new choice moves the checked radio without local state.
 */
export const SettingsSheet = observer(function SettingsSheet({
  open,
  onClose,
}: {
  /**
   * The entry keeps the sheet mounted while this is false, which lets the dialog play its closing
   * transition.
   */
  open: boolean;
  onClose: () => void;
}) {
  const context = useAppContext();
  const { appearance } = context;
  // Start-up could not load the theme: the sheet asks again (the choices wait for it).
  useEffect(() => {
    // Reading through the context gives the value at the time the effect runs and keeps the
    // context as its one dependency. A rejected load is swallowed, and the radios then stay on
    // their fallback.
    if (!context.appearance) context.loadAppearance().catch(() => undefined);
  }, [context]);
  // Generated ids tie the title to the dialog and the label to the radio group, giving both an
  // accessible name without fixed ids that could clash on the page.
  const titleId = useId();
  const labelId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Settings
      </DialogTitle>
      <DialogContent>
        <FormControl>
          <FormLabel
            id={labelId}
            sx={{ fontWeight: 700, color: appColors.ink, '&.Mui-focused': { color: appColors.ink } }}
          >
            Appearance
          </FormLabel>
          <RadioGroup
            aria-labelledby={labelId}
            value={appearance?.choice ?? 'system'}
            onChange={(_e, value) => {
              // Until the appearance is loaded, the group shows "system" and a tap changes
              // nothing, because the value is controlled from outside.
              if (appearance && isChoice(value)) void appearance.choose(value);
            }}
          >
            {CHOICES.map((choice) => (
              <FormControlLabel
                key={choice}
                value={choice}
                label={APPEARANCE_TEXT[choice]}
                sx={{ minHeight: 48 }}
                control={
                  <Radio
                    sx={{
                      color: appColors.secondaryText,
                      '&.Mui-checked': { color: appColors.primaryGreen },
                    }}
                  />
                }
              />
            ))}
          </RadioGroup>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          sx={{
            color: appColors.green800,
            fontWeight: 700,
            fontSize: rem(15),
            minHeight: 48,
            textTransform: 'none',
          }}
        >
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
});
