// Catches a screen that fails to load (its code chunk cannot be fetched) or to render, so the app
// shows a short message with "Try again" in its place instead of a blank page.
import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { appColors } from '../constant/colors';
import { debugLog, describeError } from './log';

export const SCREEN_FAILED_TEXT = 'This page could not be loaded.';
export const SCREEN_FAILED_HINT = 'Check your connection and try again.';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** What stands in for the failed children; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  /** Runs before the children are drawn again (to reload their code). */
  onRetry?: () => void;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Error showing a screen: ${describeError(error)}`);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** The message in place of a screen or a page that failed. */
export function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
        backgroundColor: '#FFFFFF',
      }}
    >
      <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700, color: '#212121' }}>
        {SCREEN_FAILED_TEXT}
      </Typography>
      <Typography sx={{ fontSize: '0.875rem', color: '#5F5F5F' }}>{SCREEN_FAILED_HINT}</Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={onRetry}
        sx={{
          mt: 1,
          minHeight: 48,
          backgroundColor: appColors.primaryGreen,
          color: appColors.offWhite,
          textTransform: 'none',
        }}
      >
        Try again
      </Button>
    </Box>
  );
}
