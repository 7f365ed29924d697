/** The Account page's "Sign out" row (see useSignOut). */
import { images } from '../../../../assets';
import { ProfileRow } from '../ProfileRow';

import { SIGN_OUT } from './accountCopy';
import { useSignOut } from './useSignOut';

/**
 * Renders the row that starts a sign-out and follows its progress through useSignOut. While busy
 * it passes no onPress, so ProfileRow draws a plain view instead of a button and this row cannot
 * start a second sign-out.
 */
export function SignOutRow() {
  const { busy, confirmSignOut } = useSignOut();
  return (
    <ProfileRow
      icon={images.iconAccount}
      label={SIGN_OUT.row}
      detail={busy ? SIGN_OUT.busy : undefined}
      onPress={busy ? undefined : confirmSignOut}
      accessibilityHint="Ends the session on this device and goes back to Getting Started"
      testID="profile-sign-out"
    />
  );
}
