// The profile page's building blocks: a statistic card, an account-detail tile, and text that
// shrinks to fit its box instead of wrapping.
import { Box, Typography, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { appColors, alpha } from '../../constant/colors';
import { rem } from '../../constant/sizes';

export const NEAR_BLACK = alpha(appColors.black, 0.87);
export const LABEL_GREY = appColors.secondaryText;
export const HEADING_GREY = appColors.grey800;

/** One line of text, scaled down when it is wider than its box; never wraps. */
export function FitText({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  // `outer` is the box whose width is available, `inner` the text at its natural width, since it
  // neither wraps nor shrinks. The fit compares the two.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // 1 means unscaled. The factor never goes above 1, so short text is not enlarged.
  const [scale, setScale] = useState(1);

  // A layout effect runs before the browser paints, so overlong text does not flash at full size
  // first.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      // Layout widths ignore the transform, so measuring stays stable while scaled.
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      // A box 80 wide and a text 100 wide give 0.8. A box without width, for example one not
      // displayed, keeps 1, as a factor of 0 would make the text vanish.
      setScale(needed > available && available > 0 ? available / needed : 1);
    };
    fit();
    // Without `ResizeObserver` the measurement just made stands until `children` changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // The box can change with the layout and the text with its font, so both are watched. A
    // transform alters neither observed size, so setting the scale does not set off the observer
    // again.
    observer.observe(box);
    observer.observe(text);
    // Runs before the effect repeats for new `children` and on unmount, so no earlier observer
    // goes on setting the scale.
    return () => observer.disconnect();
  }, [children]);

  // Centring and the centred transform origin belong together. A text 100 wide in a box of 80
  // sticks out by 10 on both sides, and scaling by 0.8 around its middle brings both edges back to
  // the box.
  return (
    <Typography
      component="span"
      ref={outer}
      sx={[
        { display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden', lineHeight: 1.3 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          flexShrink: 0,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Typography>
  );
}

/**
 * Each colour left out falls back on its own to the default in `buildStatItem`, so a card may
 * override just one.
 */
export interface StatColors {
  backgroundColor?: string;
  iconBgColor?: string;
  iconColor?: string;
}

/** One statistic card; `flex` is its share of the row's width. */
export function buildStatItem(
  flex: number,
  icon: ReactElement<{ sx?: SxProps<Theme> }>,
  label: string,
  value: string,
  {
    backgroundColor = appColors.white,
    iconBgColor = alpha(appColors.primaryGreen, 0.1),
    iconColor = appColors.primaryGreen,
  }: StatColors = {},
) {
  // The label doubles as the React key, so cards in one row need different labels. `minWidth: 0`
  // lets the card become narrower than its text; otherwise the unwrapped text would widen the card
  // and `FitText` would have nothing to scale.
  return (
    <Box
      key={label}
      data-testid="stat-item"
      sx={{
        flex,
        minWidth: 0,
        bgcolor: backgroundColor,
        borderRadius: '20px',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.05)',
        px: '8px',
        py: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          bgcolor: iconBgColor,
          color: iconColor,
          borderRadius: '50%',
          width: 42,
          height: 42,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <FitText sx={{ mt: '10px', fontSize: rem(22), fontWeight: 700, color: NEAR_BLACK }}>{value}</FitText>
      <FitText sx={{ mt: '2px', fontSize: rem(12), color: LABEL_GREY }}>{label}</FitText>
    </Box>
  );
}

/** One account-detail tile. */
export function buildInfoTile(icon: ReactElement, label: string, value: string) {
  // Unlike a statistic, a long value wraps here: `overflowWrap: 'anywhere'` breaks even an e-mail
  // address without spaces, and `minWidth: 0` lets the text column narrow while the icon keeps its
  // 40 pixels. The `listitem` role needs a parent with the role `list`.
  return (
    <Box
      key={label}
      role="listitem"
      sx={{
        bgcolor: appColors.white,
        borderRadius: '16px',
        boxShadow: `0 4px 12px ${alpha(appColors.primaryGreen, 0.08)}`,
        p: '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: '12px',
          background: `linear-gradient(135deg, ${alpha(appColors.primaryGreen, 0.1)}, ${alpha(
            appColors.accentGreen,
            0.1,
          )})`,
          color: appColors.primaryGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(11), color: LABEL_GREY, lineHeight: 1.4 }}>{label}</Typography>
        <Typography sx={{ fontSize: rem(14), fontWeight: 600, color: NEAR_BLACK, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}
