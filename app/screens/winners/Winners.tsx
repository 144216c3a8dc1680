import { Typography } from '@mui/material';

// Placeholder until the page lands.
export function Winners() {
  return (
    <Typography component="h1" variant="h5" sx={{ p: 3 }}>
      Winners
    </Typography>
  );
}
