import { Typography } from '@mui/material';

// Placeholder until the page lands.
export function SpinScreen() {
  return (
    <Typography component="h1" variant="h5" sx={{ p: 3 }}>
      Spin Game
    </Typography>
  );
}
