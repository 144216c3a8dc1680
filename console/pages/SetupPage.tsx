/*
 * Takes an invited person from a token in the address to a finished console account. The
 * invitation is loaded first, and only if that succeeds does the page start the enrolment that
 * supplies the authenticator key and its QR code. The form then sends token, password and code
 * together, and the answer's recovery codes replace the form. The order matters: the finish button
 * stays disabled until the enrolment data is there, since the code comes from that key.
 */
import { Alert, Box, Button, Paper, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { Action, Loadable } from '../loadable';
import { useConsole } from '../ui/ConsoleContextProvider';

/**
 * The qrCode value goes straight into an img src, so it must be something an image element can
 * load. The secret is the same key as text, for typing in by hand.
 */
interface Enrolment {
  secret: string;
  uri: string;
  qrCode: string;
}

function SetupPage() {
  const { http, location } = useConsole();
  const token = location.param('token') ?? '';
  // The token is encoded because characters such as "&", "+" or "#" would otherwise change the
  // query. The error of this load is shown above everything else, and without its data no form
  // appears.
  const [invitation] = useState(
    () =>
      new Loadable(() =>
        http.send<{ email: string; role: string }>(
          'GET',
          `/api/console/setup?token=${encodeURIComponent(token)}`,
        ),
      ),
  );
  // Kept apart from the invitation so that a failed enrolment shows its own error inside the form.
  // Creating the Loadable here sends nothing: the effect below calls load.
  const [enrol] = useState(
    () => new Loadable(() => http.send<Enrolment>('POST', '/api/console/setup/start', { body: { token } })),
  );
  // Carries the busy flag and the error of the final submit, apart from the errors of the two
  // loads.
  const [finish] = useState(() => new Action());
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  // Null while setup is unfinished. Once set, it switches the page from the form to the recovery
  // codes, which live only in this component's state and are gone when it unmounts.
  const [codes, setCodes] = useState<string[] | null>(null);
  const [mismatch, setMismatch] = useState(false);

  // Both dependencies come from useState and keep their identity, so typing in the form does not
  // run the effect again and start another enrolment.
  useEffect(() => {
    document.title = 'Set up your console account · Zarvel console';
    // The second request waits for the first and is skipped when no invitation data came back, so
    // a refused token does not start an enrolment.
    void invitation.load().then(() => (invitation.data ? enrol.load() : undefined));
  }, [invitation, enrol]);

  // Compares the passwords in the browser, then sends the final request. The repeated password is
  // not part of the body, so this comparison is the only use made of it.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Set on every submit, also to false, so that a corrected retry clears the message. The next
    // line compares again instead of reading mismatch, because the new state is visible only in
    // the next render.
    setMismatch(password !== repeat);
    if (password !== repeat) return;
    const answer = await finish.run(() =>
      http.send<{ recoveryCodes: string[] }>('POST', '/api/console/setup/finish', {
        body: { token, password, code },
      }),
    );
    // Without an answer the codes stay null, so the form remains with what was typed and
    // finish.error can be shown in it.
    if (answer) setCodes(answer.recoveryCodes);
  };

  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Paper sx={{ p: 3, width: '100%', maxWidth: 520, display: 'grid', gap: 2 }}>
        <Typography variant="h4" component="h1">
          Set up your console account
        </Typography>
        {invitation.error && <Alert severity="error">{invitation.error}</Alert>}
        {codes ? (
          <>
            <Alert severity="success">Your account is ready.</Alert>
            <Typography component="h2" variant="h6">
              Recovery codes
            </Typography>
            <Typography>
              Each code signs you in once in place of an authenticator code. Keep them somewhere safe: they
              are not shown again.
            </Typography>
            <Box
              component="ul"
              aria-label="Recovery codes"
              sx={{ fontFamily: 'monospace', columns: 2, m: 0 }}
            >
              {codes.map((c) => (
                <li key={c}>{c}</li>
              ))}
            </Box>
            <Button
              variant="contained"
              href="/console/"
              onClick={(e) => {
                // The button has an href and is therefore a real link. Stopping the default keeps
                // the browser from loading the page anew, and location.go makes the move instead.
                e.preventDefault();
                location.go('/console/');
              }}
            >
              Go to sign-in
            </Button>
          </>
        ) : (
          invitation.data && (
            <Box component="form" onSubmit={(e) => void submit(e)} sx={{ display: 'grid', gap: 2 }}>
              <Typography>
                {invitation.data.email} · role {invitation.data.role}
              </Typography>
              <TextField
                label="New password"
                type="password"
                autoComplete="new-password"
                required
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                helperText="At least 8 characters, not a common password."
              />
              <TextField
                label="Repeat the password"
                type="password"
                autoComplete="new-password"
                required
                value={repeat}
                error={mismatch}
                helperText={mismatch ? 'The two passwords differ.' : ' '}
                onChange={(e) => setRepeat(e.target.value)}
              />
              <Typography component="h2" variant="h6">
                Second factor
              </Typography>
              <Typography>Scan the code with an authenticator app, or type the key into it.</Typography>
              {enrol.error && <Alert severity="error">{enrol.error}</Alert>}
              {enrol.data && (
                <>
                  <img
                    src={enrol.data.qrCode}
                    width={200}
                    height={200}
                    alt="QR code of the authenticator key"
                  />
                  <Typography
                    sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}
                    data-testid="totp-secret"
                  >
                    {enrol.data.secret}
                  </Typography>
                </>
              )}
              <TextField
                label="Code from the authenticator"
                autoComplete="one-time-code"
                inputMode="numeric"
                required
                value={code}
                onChange={(e) => setCode(e.target.value)}
              />
              <Box role="status" aria-live="polite">
                {finish.error && <Alert severity="error">{finish.error}</Alert>}
              </Box>
              <Button type="submit" variant="contained" disabled={finish.busy || !enrol.data}>
                Finish setup
              </Button>
            </Box>
          )
        )}
      </Paper>
    </Box>
  );
}

export default observer(SetupPage);
