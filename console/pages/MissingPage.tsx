/*
 * Renders a fixed "Not found" page with one sentence, loading nothing.
 */
import { Typography } from '@mui/material';
import { Page } from '../ui/Page';

export default function MissingPage() {
  return (
    <Page title="Not found">
      <Typography>There is no console page at this address.</Typography>
    </Page>
  );
}
