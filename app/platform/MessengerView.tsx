import { Paper, Snackbar, SnackbarContent, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { Messenger } from './messenger';
import { rem } from '../constant/sizes';

// A notice's look is the toolkit's own for every notice: floating, rounded, with an extra-bold
// title over a light message. Only its colours come with the notice. Centred, its width leaves the
// side margin on a phone.
const NOTICE_RADIUS = 15;
const NOTICE_MARGIN = 10;
const NOTICE_PADDING = 16;

export const MessengerView = observer(function MessengerView({ m }: { m: Messenger }) {
  const snack = m.currentSnackBar;
  const notice = m.currentNotice;
  return (
    <>
      {snack && (
        <Snackbar
          key={snack.id}
          open={!m.snackBarLeaving}
          autoHideDuration={snack.durationMs}
          onClose={(_, reason) => reason !== 'clickaway' && m.leaveSnackBar(snack.id)}
          slotProps={{ transition: { onExited: () => m.dismissSnackBar(snack.id) } }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 8 + m.bottomInset } }}
        >
          {/* The colour inline: a colour first used would add a style rule, and restyle the page. */}
          <SnackbarContent
            message={snack.text}
            data-testid="snackbar"
            style={{ backgroundColor: snack.background }}
            sx={{ color: '#FFFFFF', width: '100%', borderRadius: 1 }}
          />
        </Snackbar>
      )}
      {notice && (
        <Snackbar
          key={notice.id}
          open
          autoHideDuration={notice.durationMs}
          onClose={(_, reason) => reason !== 'clickaway' && m.dismissNotice(notice.id)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 24 + m.bottomInset } }}
        >
          <Paper
            role="status"
            aria-live="polite"
            data-testid="notice"
            elevation={6}
            sx={{
              p: `${NOTICE_PADDING}px`,
              borderRadius: `${NOTICE_RADIUS}px`,
              width: `calc(100vw - ${2 * NOTICE_MARGIN}px)`,
              maxWidth: 480,
              backgroundColor: notice.background,
              color: notice.color,
            }}
          >
            <Typography component="p" sx={{ fontWeight: 800, fontSize: rem(16) }}>
              {notice.title}
            </Typography>
            <Typography component="p" sx={{ fontWeight: 300, fontSize: rem(14) }}>
              {notice.message}
            </Typography>
          </Paper>
        </Snackbar>
      )}
    </>
  );
});
