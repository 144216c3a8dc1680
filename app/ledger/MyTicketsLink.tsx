// Makes the profile's Tickets card open "My tickets".
import { ButtonBase } from '@mui/material';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { appColors } from '../constant/colors';

const MyTickets = lazy(() => import('./MyTickets').then((m) => ({ default: m.MyTickets })));

export function MyTicketsLink({ flex, children }: { flex: number; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label="My tickets"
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
      </ButtonBase>
      {open && (
        <Suspense fallback={null}>
          <MyTickets onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
