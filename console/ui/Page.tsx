/*
 * Gives pages a common frame, starts their loading and shows how it went. A page passes its
 * loadables to useLoad, which starts them after the first render, and hands the same objects to
 * LoadState. LoadState and ActionState are observers because those objects change in place: the
 * prop stays the same, so a plain component would not redraw.
 */
import { Alert, Box, LinearProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import type { Action, Loadable } from '../loadable';

export function Page({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  // Runs again when the title changes, for pages whose heading depends on loaded data.
  useEffect(() => {
    document.title = `${title} · Zarvel console`;
  }, [title]);
  return (
    <Box component="section" aria-labelledby="page-title" sx={{ display: 'grid', gap: 2, minWidth: 0 }}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          justifyContent: 'space-between',
        }}
      >
        <Typography id="page-title" variant="h4" component="h1" tabIndex={-1}>
          {title}
        </Typography>
        {actions}
      </Box>
      {children}
    </Box>
  );
}

export const LoadState = observer(function LoadState({ loadable }: { loadable: Loadable<unknown> }) {
  return (
    <>
      {loadable.loading && <LinearProgress aria-label="Loading" />}
      {loadable.error && <Alert severity="error">{loadable.error}</Alert>}
    </>
  );
});

/**
 * The status box is drawn even when empty, since screen readers announce changes within a live
 * region that is already on the page.
 */
export const ActionState = observer(function ActionState({ action }: { action: Action }) {
  return (
    <Box role="status" aria-live="polite">
      {action.error && <Alert severity="error">{action.error}</Alert>}
      {action.done && <Alert severity="success">{action.done}</Alert>}
    </Box>
  );
});

/** Loads once the page is shown. */
export function useLoad(...loadables: { load(): Promise<void> }[]) {
  // The rest parameter is a new array on each render; as a dependency it would start the loads
  // again every time.
  useEffect(() => {
    for (const l of loadables) void l.load();
    // The loadables are made once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
