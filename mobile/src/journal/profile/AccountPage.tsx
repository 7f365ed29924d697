/**
 * The Account page of My Profile: who is signed in, links to the privacy and terms pages of the
 * website, signing out and deleting the account.
 */
import { StyleSheet, View } from 'react-native';

import { images } from '../../../assets';
import { useServices } from '../../app/ServicesProvider';
import { WEBSITE_URL } from '../../base/settings';
import { PRIVACY_PATH, TERMS_PATH } from '../../app/websitePages';
import { websiteAddressText, websiteHref } from '../../offer/ProductInformation';

import { SignedInAs } from './account/SignedInAs';
import { SignOutRow } from './account/SignOutRow';
import { DeleteAccountRow } from './membership/DeleteAccountRow';
import { MessageSwitches } from './MessageSwitches';
import { ProfileRow } from './ProfileRow';
import { spacing } from '../../ui/tokens';

/**
 * Passed on so that other modules can import the two paths from this page as well.
 */
export { PRIVACY_PATH, TERMS_PATH };

export function AccountPage() {
  const { links, alerts } = useServices();
  // Both link rows go through here. The call returns nothing to wait for, so a failure has to be
  // dealt with inside it.
  const open = (path: string) => {
    // The two parts are joined with nothing between them, so the slash has to come from one of
    // them.
    const url = `${WEBSITE_URL}${path}`;
    // A rejected open is caught here; otherwise the press would end in an unhandled rejection and
    // the subscriber would see nothing happen.
    links.open(url).catch((error: unknown) => {
      console.warn('Opening a website page failed', error);
      // The alert gives the address in readable form, so the page can still be reached by typing
      // it into a browser.
      alerts.show(
        'The page could not be opened',
        `Please visit ${websiteAddressText(websiteHref(url))} in your browser.`,
      );
    });
  };
  return (
    <View style={styles.page} testID="profile-account">
      <SignedInAs />
      <ProfileRow
        icon={images.iconPrivacy}
        label="Privacy"
        onPress={() => open(PRIVACY_PATH)}
        accessibilityHint="Opens the privacy policy in the browser"
        testID="profile-privacy"
      />
      <ProfileRow
        icon={images.iconTerms}
        label="Terms"
        onPress={() => open(TERMS_PATH)}
        accessibilityHint="Opens the terms of service in the browser"
        testID="profile-terms"
      />
      <SignOutRow />
      <DeleteAccountRow />
      <MessageSwitches />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: spacing.md },
});
