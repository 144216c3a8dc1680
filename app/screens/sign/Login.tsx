import { Typography } from '@mui/material';

// Placeholder until the screen lands.
export function Login() {
  return (
    <Typography component="h1" variant="h5" sx={{ p: 3 }}>
      Sign In
    </Typography>
  );
}
