// When the shown content was fetched, under the offline banner; nothing while it is fresh.
import { Typography } from '@mui/material';
import { appColors } from '../constant/colors';
import { rem } from '../constant/sizes';
import { lastUpdatedText } from './lastUpdatedText';

export function LastUpdated({ at }: { at: number | null }) {
  if (at === null) return null;
  return (
    <Typography
      data-testid="last-updated"
      sx={{ color: appColors.secondaryText, fontSize: rem(12), mt: 0.5 }}
    >
      {lastUpdatedText(at)}
    </Typography>
  );
}
