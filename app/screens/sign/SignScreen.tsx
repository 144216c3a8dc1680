// The frame of the password screens ("Forgot password?", "Choose a new password"): the sign-in
// screen's own, kept apart from it so the first screen loads none of it.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { Heading, LogoBox, SignPage } from './authFields';

export function SignScreen({
  title,
  subtitle,
  footer,
  children,
}: {
  title: string;
  subtitle: string;
  /** The line under the form that leads back. */
  footer: ReactNode;
  children: ReactNode;
}) {
  return (
    <SignPage verticalMargin="5vh">
      <LogoBox size={90} />
      <Box sx={{ mt: 4, mb: 4 }}>
        <Heading title={title} subtitle={subtitle} />
      </Box>
      {children}
      <Box sx={{ mt: 4 }}>{footer}</Box>
    </SignPage>
  );
}
