import { CircularProgress } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { zarvelTheme } from './Zarvel';

describe('the app theme', () => {
  it('draws a progress indicator that sets no colour of its own in brand green', () => {
    render(
      <ThemeProvider theme={zarvelTheme}>
        <CircularProgress aria-label="plain" />
        <CircularProgress aria-label="own" sx={{ color: '#FFFFFF' }} />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByRole('progressbar', { name: 'plain' })).color).toBe(
      'rgb(0, 128, 55)',
    );
    expect(getComputedStyle(screen.getByRole('progressbar', { name: 'own' })).color).toBe(
      'rgb(255, 255, 255)',
    );
  });
});
