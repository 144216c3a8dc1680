// The profile's "Settings" entry. The sheet's code loads on the first tap; a failed load says so in
// a snack bar, and the next tap loads it anew.
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { Suspense, useEffect, useState } from 'react';
import { useAppContext } from '../../AppContextProvider';
import { FAILURE_RED } from '../../constant/colors';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { retryableLazy } from '../../ui/retryableLazy';
import { ActionTile } from './AccountActions';

export const SETTINGS_FAILED_TEXT = 'Settings could not be loaded. Please try again.';

const SettingsSheet = retryableLazy(() => import('./SettingsSheet').then((m) => m.SettingsSheet));

function LoadFailed({ onFailed }: { onFailed: () => void }) {
  useEffect(() => onFailed(), [onFailed]);
  return null;
}

export function SettingsEntry() {
  const { messenger } = useAppContext();
  // Mounted from the first tap on, so the sheet closes with its own transition.
  const [mounted, setMounted] = useState(false);
  const [open, setOpen] = useState(false);
  const failed = () => {
    messenger.showSnackBar(SETTINGS_FAILED_TEXT, { background: FAILURE_RED });
    SettingsSheet.reload();
    setMounted(false);
    setOpen(false);
  };
  return (
    <>
      <ActionTile
        icon={<SettingsRounded />}
        label="Settings"
        onClick={() => {
          setMounted(true);
          setOpen(true);
        }}
      />
      {mounted && (
        <ErrorBoundary fallback={() => <LoadFailed onFailed={failed} />}>
          <Suspense fallback={null}>
            <SettingsSheet open={open} onClose={() => setOpen(false)} />
          </Suspense>
        </ErrorBoundary>
      )}
    </>
  );
}
