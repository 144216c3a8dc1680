// Makes the profile's Tickets card open "My tickets".
import { Box, ButtonBase } from '@mui/material';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { appColors } from '../constant/colors';

/**
 * Clipped rather than set to display none, which would hide the text from screen readers as well.
 * The absolute position keeps it from taking room beside the card.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Made once at module level: a lazy component created during render would be a new type each time
 * and lose its state.
 */
const MyTickets = lazy(() => import('./MyTickets').then((m) => ({ default: m.MyTickets })));

/**
 * The children end up inside a button, so they must not hold buttons or links of their own.
 */
export function MyTicketsLink({ flex, children }: { flex: number; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        sx={{
          flex,
          minWidth: 0,
          display: 'flex',
          borderRadius: '20px',
          textAlign: 'inherit',
          '&.Mui-focusVisible': { outline: `3px solid ${appColors.primaryGreen}`, outlineOffset: '2px' },
        }}
      >
        {children}
        {/* The card shows the count; the button also says where it leads. */}
        <Box component="span" sx={visuallyHidden}>
          My tickets
        </Box>
      </ButtonBase>
      {open && (
        <Suspense fallback={null}>
          <MyTickets onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
