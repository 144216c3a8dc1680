import { Paper, Snackbar, SnackbarContent, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { Messenger } from './messenger';

export const MessengerView = observer(function MessengerView({ m }: { m: Messenger }) {
  const snack = m.currentSnackBar;
  const notice = m.currentNotice;
  return (
    <>
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          onClose={(_, reason) => reason !== 'clickaway' && m.dismissSnackBar(snack.id)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 8 + m.bottomInset } }}
        >
          <SnackbarContent
            message={snack.text}
            data-testid="snackbar"
            sx={{ backgroundColor: snack.background, color: '#FFFFFF', width: '100%', borderRadius: 1 }}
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
              px: 2,
              py: 1.5,
              borderRadius: 2,
              width: 'calc(100vw - 32px)',
              maxWidth: 480,
              backgroundColor: notice.background,
              color: notice.color,
            }}
          >
            <Typography component="p" sx={{ fontWeight: 700, fontSize: 15 }}>
              {notice.title}
            </Typography>
            <Typography component="p" sx={{ fontSize: 14 }}>
              {notice.message}
            </Typography>
          </Paper>
        </Snackbar>
      )}
    </>
  );
});
