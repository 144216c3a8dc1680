// The password reset route: "Choose a new password" when this start came from a reset mail's link,
// else "Forgot password?" asking where to send one.
import { useState } from 'react';
import { useAppContext } from '../../AppContextProvider';
import { ForgotPassword } from './ForgotPassword';
import { ResetPassword } from './ResetPassword';

export function PasswordReset() {
  const { mailLinks } = useAppContext();
  // Decided once: the reset screen takes the token when it is shown.
  const [fromLink] = useState(() => mailLinks.reset !== null);
  return fromLink ? <ResetPassword /> : <ForgotPassword />;
}
