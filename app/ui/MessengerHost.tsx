import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import type { Messenger } from '../state/messenger';
import { retryableLazy } from './retryableLazy';
import { afterNextFrame } from '../adapters/frames';

// The view loads once the first screen has been drawn, so the first screen does not wait for it,
// and then stays mounted: a message costs no load and no mount of the view on the frame raising it.
const MessengerView = retryableLazy(() => import('./MessengerView').then((m) => m.MessengerView));

/** How long a failed load of the view waits before it is tried again. */
export const MESSENGER_RETRY_MS = 2000;

/** Stands in for a view that failed to load, and tries again a little later. */
function RetryLater({ retry }: { retry: () => void }) {
  useEffect(() => {
    const timer = setTimeout(retry, MESSENGER_RETRY_MS);
    return () => clearTimeout(timer);
  }, [retry]);
  return null;
}

export const MessengerHost = observer(function MessengerHost({ m }: { m: Messenger }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, []);
  if (!drawn && !m.currentSnackBar && !m.currentNotice) return null;
  // A failure here must not take the screen with it: the messages wait until the view loads.
  return (
    <ErrorBoundary onRetry={() => MessengerView.reload()} fallback={(retry) => <RetryLater retry={retry} />}>
      <Suspense fallback={null}>
        <MessengerView m={m} />
      </Suspense>
    </ErrorBoundary>
  );
});
