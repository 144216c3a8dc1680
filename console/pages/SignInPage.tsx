/*
 * Signs an operator in with e-mail address, password and a second factor. The fields live in local
 * state until submit hands them to session.signIn through an Action, which supplies the error text
 * and the busy flag that disables the button. A notice kept on the session is shown above the
 * fields.
 */
import { Alert, Box, Button, Paper, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import { Action } from '../loadable';
import { useConsole } from '../ui/ConsoleContextProvider';

function SignInPage() {
  const { session } = useConsole();
  // One Action per mount, so its error and busy flag survive the re-render that each keystroke
  // causes.
  const [action] = useState(() => new Action());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, and the running
    // request would be lost.
    event.preventDefault();
    // The last field may hold an authenticator code or a recovery code. The page does not tell
    // them apart and passes the text on as typed.
    void action.run(() => session.signIn(email, password, code));
  };
  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Paper
        component="form"
        onSubmit={submit}
        sx={{ p: 3, width: '100%', maxWidth: 400, display: 'grid', gap: 2 }}
      >
        <Typography variant="h4" component="h1">
          Zarvel console
        </Typography>
        {session.notice && <Alert severity="info">{session.notice}</Alert>}
        <TextField
          label="E-mail address"
          type="email"
          autoComplete="username"
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <TextField
          label="Authenticator code or recovery code"
          autoComplete="one-time-code"
          required
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
        <Box role="status" aria-live="polite">
          {action.error && <Alert severity="error">{action.error}</Alert>}
        </Box>
        <Button type="submit" variant="contained" disabled={action.busy}>
          Sign in
        </Button>
      </Paper>
    </Box>
  );
}

export default observer(SignInPage);
