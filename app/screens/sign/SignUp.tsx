import { Typography } from '@mui/material';

// Placeholder until the screen lands.
export function SignUp() {
  return (
    <Typography component="h1" variant="h5" sx={{ p: 3 }}>
      Create Account
    </Typography>
  );
}
