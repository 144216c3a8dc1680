// Renders a view inside the app context of a test.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppContextProvider } from '../AppContextProvider';
import type { AppContext } from '../context';

export function renderWithContext(ctx: AppContext, ui: ReactElement): RenderResult {
  return render(<AppContextProvider context={ctx}>{ui}</AppContextProvider>);
}
