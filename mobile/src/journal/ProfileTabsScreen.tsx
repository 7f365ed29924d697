/**
 * Route `profileTabs`, the subscriber's home: a paged view of the Skin Journal (page 0) and My
 * Profile (page 1) over the tab bar. Both pages are built with the screen (no lazy pages), so My
 * Profile installs the double-back-to-exit rule at once, whichever page shows. The Skin Journal is
 * selected when the screen is created; navigating here again hands the journal new parameters and
 * keeps the selected page. The journal's loaded subscription feeds My Profile's membership rows.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { ScreenProps } from '../app/routes';
import { useScreenSize } from '../base/screenSize';
import type { Subscription } from '../backend/types';
import { hiddenFromScreenReader } from '../ui/accessibility';
import { BACKGROUND_COLOR } from '../ui/theme';

import { PAGE_TITLES, ProfileTabBar } from './ProfileTabBar';
import { ProfilePage } from './profile/ProfilePage';
import { SkinJournal } from './skinJournal/SkinJournal';

const PAGES = [
  { key: 'journal', title: PAGE_TITLES.journal },
  { key: 'profile', title: PAGE_TITLES.profile },
] as const;

type Page = (typeof PAGES)[number];

export default function ProfileTabsScreen({ route }: ScreenProps<'profileTabs'>) {
  const { width } = useScreenSize();
  const [index, setIndex] = useState(0);
  const [subscription, setSubscription] = useState<Subscription>();
  // While a journal sheet is open, My Profile and the tab bar are out of the screen reader's reach.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The page that is not selected lies beside the column: out of the screen reader's reach and
  // out of the keyboard's Tab order (else Tab walks into it, and the pager scrolls to show it).
  const renderScene = ({ route: page }: SceneRendererProps & { route: Page }) =>
    page.key === 'journal' ? (
      <View style={styles.pages} {...hiddenFromScreenReader(index !== 0)}>
        <SkinJournal
          params={route.params}
          onSubscription={setSubscription}
          onSheetOpenChange={setSheetOpen}
        />
      </View>
    ) : (
      <View style={styles.pages} {...hiddenFromScreenReader(sheetOpen || index !== 1)}>
        <ProfilePage subscription={subscription} />
      </View>
    );

  return (
    <View style={styles.screen} testID="screen-profileTabs">
      <TabView
        navigationState={{ index, routes: [...PAGES] }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        renderTabBar={() => null}
        initialLayout={{ width }}
        // Not lazy, and the neighbouring page within the preload distance: without it the tab
        // view would build My Profile a timer tick after the screen.
        lazyPreloadDistance={1}
        // The tab bar lies over the pages' bottom; an open sheet lies over the tab bar.
        style={[styles.pages, sheetOpen && styles.pagesOverTabBar]}
      />
      <ProfileTabBar pages={PAGES} index={index} onSelect={setIndex} hidden={sheetOpen} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  pages: { flex: 1 },
  pagesOverTabBar: { zIndex: 1 },
});
