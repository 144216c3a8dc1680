// The "Profile" tab: who is signed in, the three counts, the account details, the account actions
// and "Logout". Everything shown comes from the user controller.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MonetizationOnRounded from '@mui/icons-material/MonetizationOnRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import WcRounded from '@mui/icons-material/WcRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useAppContext } from '../../AppContextProvider';
import {
  appColors,
  FAILURE_RED,
  alpha,
  AMBER_200,
  AMBER_50,
  AMBER_800,
  BLUE_200,
  BLUE_50,
  BLUE_800,
  RED_900,
  WHITE,
} from '../../constant/colors';
import { LastUpdated } from '../../ui/LastUpdated';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useScreenState } from '../../ui/useScreenState';
import { MyTicketsLink } from '../../ledger/MyTicketsLink';
import { AccountActions } from './AccountActions';
import { AccountSettings } from './AccountSettings';
import { SettingsEntry } from './SettingsEntry';
import { buildInfoTile, buildStatItem, HEADING_GREY, NEAR_BLACK } from './profileParts';
import { genderText, ProfileScreenState, statText, tileText } from './profileScreenState';
import { rem } from '../../constant/sizes';

/**
 * Serves as vertical padding and as gap, so the space above the header, between blocks and below
 * Logout stays equal.
 */
const BLOCK_GAP = '30px';

/**
 * Prints strings that the state has already settled, such as "?" for a missing initial or "Guest"
 * for a missing user. The avatar is hidden from screen readers because the heading below gives the
 * name. The minimum heights keep the space of an empty name or e-mail, so the blocks below do not
 * jump when data arrives. In the chip, a 14px font with line height 20/14 gives a 20px line, and
 * 6px above and below make 32, the same as its minimum height.
 */
const Header = observer(function Header({ state }: { state: ProfileScreenState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 100,
          height: 100,
          borderRadius: '50%',
          p: '4px',
          background: `linear-gradient(to right, ${appColors.primaryGreen}, ${appColors.accentGreen})`,
          boxShadow: `0 8px 20px ${alpha(appColors.primaryGreen, 0.3)}`,
        }}
      >
        <Box
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            bgcolor: WHITE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            data-testid="avatar-initial"
            sx={{ fontSize: rem(40), fontWeight: 700, color: appColors.primaryGreen, lineHeight: 1 }}
          >
            {state.initial}
          </Typography>
        </Box>
      </Box>
      <Typography
        component="h2"
        sx={{
          mt: '16px',
          fontSize: rem(26),
          fontWeight: 700,
          color: NEAR_BLACK,
          overflowWrap: 'anywhere',
          minHeight: 34,
        }}
      >
        {state.name}
      </Typography>
      <Box
        data-testid="email-chip"
        sx={{
          mt: '8px',
          px: '16px',
          py: '6px',
          minHeight: 32,
          minWidth: 40,
          maxWidth: '100%',
          borderRadius: '20px',
          // On the card ground: a green tint over the page's own gradient left the text under 4.5:1.
          bgcolor: appColors.white,
          border: `1px solid ${alpha(appColors.primaryGreen, 0.3)}`,
          color: appColors.primaryGreen,
          fontSize: rem(14),
          lineHeight: 20 / 14,
          overflowWrap: 'anywhere',
        }}
      >
        {state.email}
      </Box>
      <LastUpdated at={state.lastUpdated} />
    </Box>
  );
});

/**
 * The order Tickets, Wins, Points is fixed by the tests. The tickets card alone is wrapped in a
 * link, and it is built without colours, so it takes the defaults of buildStatItem, while the
 * other two pass their own set.
 */
const StatsRow = observer(function StatsRow({ state }: { state: ProfileScreenState }) {
  // While loading, statText gives "..." for all three, even for counts already known. After a
  // failed first load they read 0, as nothing has filled them. The same flag marks the group as
  // busy for screen readers.
  const { isLoading } = state;
  // Read here, inside the observer's render, so that MobX redraws this row when a count changes.
  // Taking the numbers as props would move that redraw to the parent. The card labelled Points
  // shows the controller's coins.
  const { tickets, wins, coins } = state.userController;
  return (
    <Box role="group" aria-label="Statistics" aria-busy={isLoading} sx={{ display: 'flex', gap: '10px' }}>
      <MyTicketsLink flex={3}>
        {buildStatItem(1, <ConfirmationNumberRounded />, 'Tickets', statText(isLoading, tickets))}
      </MyTicketsLink>
      {buildStatItem(3, <EmojiEventsRounded />, 'Wins', statText(isLoading, wins), {
        backgroundColor: BLUE_50,
        iconBgColor: BLUE_200,
        iconColor: BLUE_800,
      })}
      {buildStatItem(5, <MonetizationOnRounded />, 'Points', statText(isLoading, coins), {
        backgroundColor: AMBER_50,
        iconBgColor: AMBER_200,
        iconColor: AMBER_800,
      })}
    </Box>
  );
});

/** The account details: a progress box while loading, nothing without a user, else five tiles. */
const UserInfoCards = observer(function UserInfoCards({ state }: { state: ProfileScreenState }) {
  // Loading is tested before the user, so a refresh replaces the tiles with the progress box even
  // when the user is already known. If that refresh fails, the tiles return with the details known
  // before, because the controller keeps its user.
  const { user } = state.userController;
  if (state.isLoading) {
    return (
      <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading account details" sx={{ color: appColors.primaryGreen }} />
      </Box>
    );
  }
  // A guest gets no tiles, though the "Account Details" heading stays, since the screen draws it
  // outside this component. A user whose fields are all empty does pass this check and gets five
  // tiles with their fallback texts.
  if (!user) return null;
  return (
    <Box
      role="list"
      aria-label="Account details"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      {buildInfoTile(<PersonRounded />, 'Full Name', tileText(user.fullName))}
      {buildInfoTile(<EmailRounded />, 'Email', tileText(user.email))}
      {buildInfoTile(<PhoneRounded />, 'Phone', tileText(user.phone))}
      {buildInfoTile(<BadgeRounded />, 'National ID', tileText(user.nationalId))}
      {buildInfoTile(<WcRounded />, 'Gender', tileText(genderText(user.gender)))}
    </Box>
  );
});

/**
 * Builds one ProfileScreenState and shares it with the header, the counts, the details and the
 * account actions, so they all switch between loading and loaded together. AccountSettings keeps a
 * state of its own and is not told of a pull to refresh. The pull gesture and the "Refresh" button
 * used in the tests fetch everything again through state.refresh(). Logout drops the token, resets
 * the coins and leaves Login as the sole screen on the stack.
 */
export const ProfileScreen = observer(function ProfileScreen() {
  // The context carries the session, the navigator and the user controller that the state works
  // with, so the screen has to be rendered inside AppContextProvider, as the server-rendering test
  // does explicitly.
  const context = useAppContext();
  // The refresh starts once the page is shown; the state reads as loading until then.
  const state = useScreenState(() => new ProfileScreenState(context));

  // Both nested boxes set minHeight to 0, since a flex item otherwise refuses to shrink below its
  // content. Without it a long profile would stretch the column past the shell, and the area
  // inside PullToRefresh would have no bounded height to scroll in. The gradient sits on the inner
  // box and fades into the same pale green that fills the outer one.
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: appColors.paleGreen,
      }}
    >
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: `linear-gradient(to bottom, ${alpha(appColors.primaryGreen, 0.15)}, ${appColors.paleGreen})`,
          // The shell's bars already keep clear of the top and bottom insets.
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <PullToRefresh onRefresh={() => state.refresh()} color={appColors.primaryGreen}>
          <Box sx={{ px: '20px', py: BLOCK_GAP, display: 'flex', flexDirection: 'column', gap: BLOCK_GAP }}>
            <Header state={state} />
            <StatsRow state={state} />
            <Box>
              <Typography component="h3" sx={{ fontSize: rem(18), fontWeight: 700, color: HEADING_GREY }}>
                Account Details
              </Typography>
              <Box sx={{ mt: '16px' }}>
                <UserInfoCards state={state} />
              </Box>
            </Box>
            <AccountSettings />
            <AccountActions state={state} />
            <SettingsEntry />
            <Button
              variant="contained"
              fullWidth
              disableElevation
              startIcon={<LogoutRounded />}
              onClick={() => void state.logout()}
              sx={{
                bgcolor: FAILURE_RED,
                color: WHITE,
                borderRadius: '16px',
                py: '14px',
                fontSize: rem(16),
                fontWeight: 700,
                textTransform: 'none',
                '&:hover': { bgcolor: RED_900 },
                '& .MuiButton-startIcon svg': { fontSize: 16 },
              }}
            >
              Logout
            </Button>
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
});
