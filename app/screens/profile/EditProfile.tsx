/*
 * Draws the profile form: four text inputs from a table, then a radio group for gender, all inside
 * FormScreen. Values, errors and saving belong to the state; inputs report changes through
 * setValue and setGender and are redrawn from what the state then holds. Back and Save go through
 * FormScreen to the state's cancel and submit, and the state is given onClose for leaving the
 * form.
 */
import { FormControlLabel, Radio, RadioGroup, TextField, FormControl, FormLabel } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import { useScreenState } from '../../ui/useScreenState';
import { EditProfileState, PROFILE_LABELS, type Gender, type ProfileField } from './editProfileState';
import { FormScreen } from './FormScreen';

/**
 * Gender is missing here because it is a choice and not typed text. Labels come from
 * PROFILE_LABELS under the same field name, so a new field needs an entry there as well.
 */
const INPUTS: ReadonlyArray<{
  field: ProfileField;
  autoComplete: string;
  /**
   * Picks the on-screen keyboard on touch devices. Left out, it stays undefined and the browser
   * uses its normal one, as for name and national ID.
   */
  inputMode?: 'email' | 'tel' | 'text';
}> = [
  { field: 'fullName', autoComplete: 'name' },
  { field: 'email', autoComplete: 'email', inputMode: 'email' },
  { field: 'phone', autoComplete: 'tel', inputMode: 'tel' },
  { field: 'nationalId', autoComplete: 'off' },
];

/** "Edit profile": name, e-mail, phone, national ID and gender. */
export const EditProfile = observer(function EditProfile({ onClose }: { onClose: () => void }) {
  const context = useAppContext();
  const state = useScreenState(() => new EditProfileState(context, onClose));
  return (
    <FormScreen
      title="Edit profile"
      onBack={state.cancel}
      onSubmit={state.submit}
      busy={state.isLoading}
      submitLabel="Save"
      busyLabel="Saving…"
    >
      {INPUTS.map(({ field, autoComplete, inputMode }) => {
        // An error takes the place of the hint, so the note about confirming a new e-mail address
        // is hidden while that field has a message.
        const error = state.errors[field];
        // Automatic capitals are on for the full name and off for the others, where a phone
        // keyboard would otherwise start an e-mail address with a capital letter.
        return (
          <TextField
            key={field}
            id={`edit-${field}`}
            label={PROFILE_LABELS[field]}
            value={state.values[field]}
            onChange={(e) => state.setValue(field, e.target.value)}
            error={error !== null}
            helperText={
              error ?? (field === 'email' ? 'A new address takes effect once confirmed there.' : ' ')
            }
            autoComplete={autoComplete}
            fullWidth
            margin="dense"
            slotProps={{
              htmlInput: { inputMode, autoCapitalize: field === 'fullName' ? 'words' : 'none' },
              formHelperText: { role: error === null ? undefined : 'alert' },
            }}
          />
        );
      })}
      <FormControl>
        <FormLabel id="edit-gender">Gender</FormLabel>
        <RadioGroup
          row
          aria-labelledby="edit-gender"
          value={state.gender}
          onChange={(e) => state.setGender(e.target.value as Gender)}
        >
          <FormControlLabel value="male" control={<Radio />} label="Male" />
          <FormControlLabel value="female" control={<Radio />} label="Female" />
        </RadioGroup>
      </FormControl>
    </FormScreen>
  );
});
