/** The words of the Account page's signed-in line and its sign-out. */
export const SIGN_OUT = {
  row: 'Sign out',
  title: 'Sign out of Lumivex?',
  message:
    'Your subscription goes on. To see your Skin Journal again, sign in with the same account.',
  stay: 'Stay signed in',
  confirm: 'Sign out',
  busy: 'Signing out…',
  done: 'You are signed out.',
  failedTitle: 'You are still signed in',
  failed: (reason: string) => `${reason}. Please check the connection and try again.`,
} as const;

/** What the signed-in line says when the stored account has no name or e-mail. */
export const SIGNED_IN_FALLBACK = 'Signed in';
