/**
 * Signing out from the Account page: one confirmation, then `signout` ends this device's session
 * on the backend; the app then forgets what it kept of the account (its store keys, its
 * preferences, the session token) and starts again at Getting Started. A call that does not reach
 * the backend, or that it refuses for another reason than a session already ended, says so and
 * keeps everything, so that the user can try again.
 */
import type { Services } from '../../../app/ServicesProvider';
import { useLeaveAccount, type LeaveAccountCopy } from '../useLeaveAccount';

import { SIGN_OUT } from './accountCopy';

const COPY: LeaveAccountCopy = { ...SIGN_OUT, cancel: SIGN_OUT.stay };

async function signOut(backend: Services['backend']): Promise<string | undefined> {
  const result = await backend.signOut();
  return result.kind === 'failure' || result.kind === 'refused' ? result.message : undefined;
}

export function useSignOut() {
  const { busy, confirm } = useLeaveAccount(signOut, COPY);
  return { busy, confirmSignOut: confirm };
}
