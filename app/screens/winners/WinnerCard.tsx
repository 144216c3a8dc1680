// One winner record, laid out; the page extracts the four texts.
import Verified from '@mui/icons-material/Verified';
import { Box, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { appColors, alpha, BLACK, GREY_900, WHITE } from '../../constant/colors';
import { rem } from '../../constant/sizes';

/**
 * The card formats nothing, and the four texts must be strings: a caller with no value passes an
 * empty one. An empty prize or date still renders its element, just without text.
 */
export interface WinnerCardProps {
  /**
   * Feeds the heading and the round initial, and is compared with info to decide whether info
   * shows.
   */
  name: string;
  prize: string;
  /**
   * Printed as it comes, so "Recently" works as well as "2024-05-01". It gets at most 30% of the
   * card's width and wraps rather than being cut.
   */
  date: string;
  info: string;
  /** Under the prize chip: the draw check's line, when the record's draw has a proof. */
  drawLine?: ReactNode;
}

// The platform's colour emoji font, ahead of the text font, for the gift on the prize chip.
const emojiFonts = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';

/**
 * The ellipsis needs these together: it appears only where overflow is hidden and the text may not
 * wrap. The zero minWidth lets a flex item shrink below the width of its text; without it a long
 * name would push the icon beside it out of the row.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/** The first character of the name, upper-cased; a nameless winner shows "W". */
export function winnerInitial(name: string): string {
  // Spreading splits by code point, so an emoji at the start stays whole, where name[0] would give
  // half of a surrogate pair. An empty name spreads to an empty array, and first is undefined.
  const first = [...name][0];
  return first === undefined ? 'W' : first.toUpperCase();
}

/**
 * memo compares props shallowly. A card without a draw line is skipped while its four texts stay
 * equal; a newly created drawLine element is a new object and renders the card again.
 */
export const WinnerCard = memo(function WinnerCard({ name, prize, date, info, drawLine }: WinnerCardProps) {
  // The comparison is exact and case-sensitive: info "Sam" under the name "Sam" is hidden as a
  // repeat, while "sam" is shown.
  const showInfo = info !== '' && info !== name;
  // The 16px between cards is padding inside the root, so it counts in the height a list measures.
  // The initial is hidden from screen readers because the heading already reads the name.
  return (
    <Box sx={{ pb: '16px' }}>
      <Box
        component="article"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          backgroundColor: WHITE,
          borderRadius: '20px',
          boxShadow: `0 2px 6px ${alpha(BLACK, 0.05)}, 0 8px 20px ${alpha(appColors.primaryGreen, 0.08)}`,
          p: 2,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: -20,
            right: -20,
            width: 100,
            height: 100,
            borderRadius: '50%',
            backgroundColor: alpha(appColors.primaryGreen, 0.05),
          }}
        />
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            p: '2.5px',
            borderRadius: '50%',
            background: `linear-gradient(135deg, ${appColors.primaryGreen}, ${appColors.accentGreen})`,
          }}
        >
          <Box
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              backgroundColor: WHITE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: appColors.primaryGreen,
              fontWeight: 700,
              fontSize: rem(22),
            }}
          >
            {winnerInitial(name)}
          </Box>
        </Box>
        <Box sx={{ width: 16, flexShrink: 0 }} />
        <Box
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
            <Typography
              component="h3"
              sx={{ ...oneLine, fontWeight: 700, fontSize: rem(16), color: GREY_900 }}
            >
              {name}
            </Typography>
            <Verified
              titleAccess="Verified"
              sx={{ ml: '4px', flexShrink: 0, fontSize: rem(18), color: appColors.primaryGreen }}
            />
          </Box>
          {showInfo && (
            <Typography
              data-testid="winner-info"
              sx={{ ...oneLine, maxWidth: '100%', fontSize: rem(12), color: appColors.secondaryText }}
            >
              {info}
            </Typography>
          )}
          <Box sx={{ height: 6 }} />
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              maxWidth: '100%',
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              backgroundColor: alpha(appColors.primaryGreen, 0.08),
            }}
          >
            <Box
              component="span"
              aria-hidden
              sx={{ fontSize: rem(13), lineHeight: 1, fontFamily: emojiFonts }}
            >
              🎁
            </Box>
            <Box sx={{ width: 4, flexShrink: 0 }} />
            <Typography
              sx={{ ...oneLine, fontSize: rem(13), fontWeight: 700, color: appColors.primaryGreen }}
            >
              {prize}
            </Typography>
          </Box>
          {drawLine}
        </Box>
        <Typography
          sx={{
            flexShrink: 0,
            maxWidth: '30%',
            ml: 1,
            fontSize: rem(11),
            color: appColors.secondaryText,
            textAlign: 'right',
            overflowWrap: 'anywhere',
          }}
        >
          {date}
        </Typography>
      </Box>
    </Box>
  );
});
