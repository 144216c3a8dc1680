import { Alert, Button } from '@mui/material';
import { Component, type ReactNode } from 'react';

/** A page that fails to load or draw says so, and the rest of the console goes on. */
export class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Alert severity="error" action={<Button onClick={() => window.location.reload()}>Reload</Button>}>
        This page could not be shown.
      </Alert>
    );
  }
}
