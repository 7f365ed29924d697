/**
 * My Profile, page 1 of `profileTabs`: a pill switch over two inner pages, Account and Membership,
 * that also change by paging sideways. Account is selected whenever the page is created.
 *
 * The page installs the double-back-to-exit rule. It uses the focus of the screen that hosts it,
 * so the host must render it straight inside the `profileTabs` screen (a tab view such as
 * react-native-tab-view's, not a navigator of its own) and build it together with the screen,
 * not lazily: the rule is then in force while `profileTabs` is focused, whichever of its pages
 * shows, and installed once.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useDoubleBackToExit } from '../../app/backExit';
import { useScreenSize } from '../../base/screenSize';
import type { Subscription } from '../../backend/types';
import { hiddenFromScreenReader } from '../../ui/accessibility';
import { BACKGROUND_COLOR } from '../../ui/theme';

import { TAB_BAR_HEIGHT } from '../ProfileTabBar';

import { AccountPage } from './AccountPage';
import { MembershipPage } from './MembershipPage';
import { membershipTexts } from './membershipTexts';
import { ProfileSwitch } from './ProfileSwitch';
import { spacing } from '../../ui/tokens';
import { usePushTokenRefresh } from './usePushTokenRefresh';

export interface ProfilePageProps {
  /**
   * The subscription as the Skin Journal last loaded it. Until it is given the Membership page
   * shows a bill date three days after the page was created and the plan as "Active".
   */
  subscription?: Subscription;
}

const INNER_PAGES = [
  { key: 'account', title: 'Account' },
  { key: 'membership', title: 'Membership' },
] as const;

type InnerPage = (typeof INNER_PAGES)[number];

const LABELS = [INNER_PAGES[0].title, INNER_PAGES[1].title] as const;

export function ProfilePage({ subscription }: ProfilePageProps) {
  useDoubleBackToExit();
  usePushTokenRefresh();
  const [index, setIndex] = useState(0);
  // The page's own date is taken once, when it is created.
  const [createdAt] = useState(() => new Date());
  const { width } = useScreenSize();
  const { top, bottom } = useSafeAreaInsets();
  const texts = membershipTexts(subscription, createdAt);

  // The inner page that is not selected is out of reach and out of the Tab order. Each page
  // scrolls when it is higher than the room above the tab bar (large text, a low window).
  const renderScene = ({ route }: SceneRendererProps & { route: InnerPage }) => (
    <View style={styles.inner} {...hiddenFromScreenReader(INNER_PAGES[index]?.key !== route.key)}>
      <ScrollView
        style={styles.inner}
        contentContainerStyle={[styles.innerContent, { paddingBottom: TAB_BAR_HEIGHT + bottom }]}
        testID={`profile-${route.key}-scroll`}
      >
        {route.key === 'account' ? <AccountPage /> : <MembershipPage {...texts} />}
      </ScrollView>
    </View>
  );

  return (
    <View style={[styles.page, { paddingTop: top + 16 }]} testID="profile-page">
      <ProfileSwitch labels={LABELS} selected={index} onSelect={setIndex} />
      <TabView
        navigationState={{ index, routes: [...INNER_PAGES] }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        renderTabBar={() => null}
        initialLayout={{ width }}
        style={styles.pager}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  pager: { marginTop: spacing.lg },
  inner: { flex: 1 },
  innerContent: { flexGrow: 1 },
});
