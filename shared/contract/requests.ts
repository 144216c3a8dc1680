// The bodies the app sends, by path and encoding: the API client lets a call name only members its
// endpoint's schema knows. Types only, so nothing of TypeBox reaches the app's bundle.
import type {
  ChangePasswordRequest,
  ConfirmEmailRequest,
  ForgotPasswordRequest,
  ResetPasswordRequest,
} from './accountKeeping.js';
import type { DeleteAccountRequest, LoginRequest, RegisterRequest } from './accounts.js';
import type { SimulatedAdRequest } from './ads.js';
import type { paths } from './constants.js';
import type { accountPaths } from './keepingPaths.js';
import type { ClaimRequest } from './ledger.js';
import type { ParticipateRequest } from './prizes.js';
import type { CoinStoreRequest, DrawRequest } from './spins.js';

export interface JsonRequests {
  [paths.login]: LoginRequest;
  [paths.register]: RegisterRequest;
  [paths.spinResult]: CoinStoreRequest;
  [paths.spinDraw]: DrawRequest;
  [paths.simulatedAdComplete]: SimulatedAdRequest;
  [accountPaths.passwordForgot]: ForgotPasswordRequest;
  [accountPaths.passwordReset]: ResetPasswordRequest;
  [accountPaths.passwordChange]: ChangePasswordRequest;
  [accountPaths.emailConfirm]: ConfirmEmailRequest;
  [claim: `/api/tickets/${number}/claim`]: ClaimRequest;
}

export interface FormRequests {
  [paths.participate]: ParticipateRequest;
}

export interface DeleteRequests {
  [paths.user]: DeleteAccountRequest;
}

/** The member names of a body (of any shape, when the body is one of several). */
export type MemberOf<Body> = Body extends unknown ? Extract<keyof Body, string> : never;

/** The members a body sent to `path` may have: its schema's, or any for a path without one. */
export type MembersFor<Bodies, Path> = Path extends keyof Bodies ? MemberOf<Bodies[Path]> : string;
