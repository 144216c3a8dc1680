// Catches a screen that fails to load (its code chunk cannot be fetched) or to render, so the app
// shows a short message with "Try again" in its place instead of a blank page.
import { Component, type CSSProperties, type ReactNode } from 'react';
import { appColors, GREY_900, HINT_GREY, WHITE } from '../constant/colors';
import { debugLog, describeError } from '../adapters/log';
import { rem } from '../constant/sizes';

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

// Plain elements: this view is part of the first screen, which stays small.
const boxStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '0.75rem',
  padding: 24,
  textAlign: 'center',
  backgroundColor: WHITE,
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
};

const buttonStyle: CSSProperties = {
  marginTop: 8,
  minHeight: 48,
  padding: '6px 16px',
  border: 'none',
  borderRadius: 4,
  backgroundColor: appColors.primaryGreen,
  color: appColors.offWhite,
  font: 'inherit',
  fontSize: rem(14),
  fontWeight: 500,
  letterSpacing: '0.02857em',
  cursor: 'pointer',
};

/** The message in place of a screen or a page that failed. */
export function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" style={boxStyle}>
      <h2 style={{ margin: 0, fontSize: rem(18), fontWeight: 700, color: GREY_900 }}>{SCREEN_FAILED_TEXT}</h2>
      <p style={{ margin: 0, fontSize: rem(14), color: HINT_GREY }}>{SCREEN_FAILED_HINT}</p>
      <button type="button" className="zarvel-retry" onClick={onRetry} style={buttonStyle}>
        Try again
      </button>
    </div>
  );
}
