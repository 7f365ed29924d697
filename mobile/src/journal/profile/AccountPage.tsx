/** The Account page of My Profile: links to the privacy and terms pages of the website. */
import { StyleSheet, View } from 'react-native';

import { images } from '../../../assets';
import { useServices } from '../../app/ServicesProvider';
import { WEBSITE_URL } from '../../app/settings';
import { websiteAddressText, websiteHref } from '../../purchase/ProductInformation';

import { DeleteAccountRow } from './membership/DeleteAccountRow';
import { MessageSwitches } from './MessageSwitches';
import { ProfileRow } from './ProfileRow';

export const PRIVACY_PATH = 'pages/privacy';
export const TERMS_PATH = 'pages/terms-of-service';

export function AccountPage() {
  const { links, alerts } = useServices();
  const open = (path: string) => {
    const url = `${WEBSITE_URL}${path}`;
    links.open(url).catch((error: unknown) => {
      console.warn('Opening a website page failed', error);
      alerts.show(
        'The page could not be opened',
        `Please visit ${websiteAddressText(websiteHref(url))} in your browser.`,
      );
    });
  };
  return (
    <View style={styles.page} testID="profile-account">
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
      <DeleteAccountRow />
      <MessageSwitches />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 12 },
});
