// The account's own endpoints (reset, confirmation, password, export): apart from `Endpoint`, so
// the first screen does not carry them.
export const AccountEndpoint = {
  passwordForgot: '/api/password/forgot',
  passwordReset: '/api/password/reset',
  passwordChange: '/api/user/password',
  emailStatus: '/api/user/email',
  emailResend: '/api/email/resend',
  emailConfirm: '/api/email/confirm',
  accountExport: '/api/user/export',
} as const;

export type AccountEndpointPath = (typeof AccountEndpoint)[keyof typeof AccountEndpoint];
