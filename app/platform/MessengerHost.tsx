import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import type { Messenger } from './messenger';

// The view loads with the first message, so the first screen does not wait for it.
const MessengerView = lazy(() => import('./MessengerView').then((m) => ({ default: m.MessengerView })));

export const MessengerHost = observer(function MessengerHost({ m }: { m: Messenger }) {
  if (!m.currentSnackBar && !m.currentNotice) return null;
  return (
    <Suspense fallback={null}>
      <MessengerView m={m} />
    </Suspense>
  );
});
