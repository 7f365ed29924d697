import { StyleSheet, View } from 'react-native';

import { ProfilePage } from './profile/ProfilePage';

/**
 * Route `profileTabs`: stands in until the tab screen is built, showing the My Profile page. The
 * page installs the double-back-to-exit rule while this screen is focused.
 */
export default function ProfileTabsScreen() {
  return (
    <View style={styles.screen} testID="screen-profileTabs">
      <ProfilePage />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
