/**
 * Deleting the account from the Account page: one confirmation that says what goes and what is
 * kept, then the call; once the backend confirms it the app forgets the session (its store keys,
 * its preferences, the token in the secure store) and starts again at Getting Started. A failure
 * shows what went wrong and keeps everything as it was.
 */
import type { Services } from '../../../app/ServicesProvider';
import { useLeaveAccount, type LeaveAccountCopy } from '../useLeaveAccount';

import { DELETE_ACCOUNT } from './membershipCopy';

const COPY: LeaveAccountCopy = { ...DELETE_ACCOUNT, cancel: DELETE_ACCOUNT.keep };

async function deleteAccount(backend: Services['backend']): Promise<string | undefined> {
  const result = await backend.deleteAccount();
  return result.kind !== 'deleted' ? result.message : undefined;
}

export function useAccountDeletion() {
  const { busy, confirm } = useLeaveAccount(deleteAccount, COPY);
  return { busy, confirmDelete: confirm };
}
