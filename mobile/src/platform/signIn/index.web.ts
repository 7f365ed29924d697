import { API_URL } from '../../base/settings';

import { createSandboxSignIn } from './sandboxSignIn.web';
import type { SignIn } from './types';

/** The browser build signs in through the sandbox backend's identity issuer. */
export const signIn = createSandboxSignIn({ apiUrl: API_URL }) satisfies SignIn;
