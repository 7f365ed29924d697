/**
 * Social sign-in: Google on Android, Sign in with Apple on iOS. The browser build has neither: a
 * sandbox sign-in sheet asks for a name and an e-mail and answers like Google, with an ID token
 * that the sandbox backend signed.
 *
 * Nothing here throws for a cancel or a failure: every answer is a value.
 */
import type { ComponentType } from 'react';

/** Which sign-in this platform offers. */
export type SignInProvider = 'google' | 'apple' | 'none';

export type GoogleSignInResult =
  /** Signed in; `idToken` proves who to the backend. */
  | { kind: 'signedIn'; idToken: string; name: string; email: string }
  /** Signed in, but the answer carries no ID token. */
  | { kind: 'noIdToken' }
  /** The user closed the sign-in; `code` is the sign-in library's code for that. */
  | { kind: 'cancelled'; code: string }
  /** No Play services, no network, or any other error, with its code and text. */
  | { kind: 'failed'; code: string; message: string };

export type AppleSignInResult =
  /**
   * Authorised. The identity token's payload holds the e-mail; Apple gives the names only at the
   * first authorisation of the app, so later sign-ins come without them.
   */
  | { kind: 'signedIn'; identityToken: string; givenName?: string; familyName?: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; code: string; message: string };

export interface SignIn {
  /** The sign-in of this platform; the other one answers `failed` here. */
  readonly provider: SignInProvider;
  /** Google Sign-In (the browser build's sandbox sheet answers here too). */
  google(): Promise<GoogleSignInResult>;
  /** Sign in with Apple, asking for the e-mail and the full name. */
  apple(): Promise<AppleSignInResult>;
  /** Rendered once, above the navigation stack: the browser build's sheet; nothing on phones. */
  Host: ComponentType;
}
