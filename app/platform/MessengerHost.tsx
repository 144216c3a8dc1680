import { observer } from 'mobx-react-lite';
import { Suspense, useEffect } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import type { Messenger } from './messenger';
import { retryableLazy } from './retryableLazy';

// The view loads with the first message, so the first screen does not wait for it.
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
  if (!m.currentSnackBar && !m.currentNotice) return null;
  // A failure here must not take the screen with it: the messages wait until the view loads.
  return (
    <ErrorBoundary onRetry={() => MessengerView.reload()} fallback={(retry) => <RetryLater retry={retry} />}>
      <Suspense fallback={null}>
        <MessengerView m={m} />
      </Suspense>
    </ErrorBoundary>
  );
});
