/** The Account page's "Delete account" row (see useAccountDeletion). */
import { images } from '../../../../assets';
import { ProfileRow } from '../ProfileRow';

import { DELETE_ACCOUNT } from './membershipCopy';
import { useAccountDeletion } from './useAccountDeletion';

/**
 * While `busy` is set the row shows the busy text and passes no `onPress`, so a second deletion
 * cannot be started from it; once `busy` clears, a press asks for confirmation again.
 */
export function DeleteAccountRow() {
  const { busy, confirmDelete } = useAccountDeletion();
  return (
    <ProfileRow
      icon={images.iconPrivacy}
      label={DELETE_ACCOUNT.row}
      detail={busy ? DELETE_ACCOUNT.busy : undefined}
      onPress={busy ? undefined : confirmDelete}
      accessibilityHint="Deletes your pictures, answers and sign-in and cancels your subscription"
      testID="profile-delete-account"
    />
  );
}
