/**
 * The tab bar of `profileTabs`, in the soft-shadow footer panel: one 50 × 50 touch target per
 * page, evenly spaced. The Skin Journal's shows the front scan picture as a circle, read from the
 * store once when the bar is created (nothing until it arrives, or when there is none, yet it
 * still selects its page); My Profile's shows the gear. A tap selects the page; the selected item
 * is not marked otherwise.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../assets';
import { useServices } from '../app/ServicesProvider';
import { SensitiveView } from '../platform/sessionRecording/SensitiveView';
import { Footer } from '../ui/Footer';

/** The pages' labels: not shown, they decide what each item shows. */
export const PAGE_TITLES = { journal: 'Skin Journal', profile: 'My Profile' } as const;

export interface TabBarPage {
  key: string;
  title: string;
}

export interface ProfileTabBarProps {
  pages: readonly TabBarPage[];
  index: number;
  onSelect: (index: number) => void;
  /** Out of the screen reader's reach while a sheet covers the screen. */
  hidden?: boolean;
}

const BAR_SKETCH_HEIGHT = 80;
/** How much of the page the tab bar covers from the screen's bottom edge, without the inset. */
export const TAB_BAR_HEIGHT = BAR_SKETCH_HEIGHT;
const TARGET_SIZE = 50;
const GEAR_SIZE = 46;
/** Room above the panel for its raised shadow. */
const SHADOW_ROOM = 12;

const log = (message: string, error: unknown) => console.warn(message, error);

export function ProfileTabBar({ pages, index, onSelect, hidden = false }: ProfileTabBarProps) {
  const { session } = useServices();
  const { bottom } = useSafeAreaInsets();
  const [picture, setPicture] = useState('');

  useEffect(() => {
    let shown = true;
    session.read('thankYouImage').then(
      (location) => {
        if (shown) setPicture(location ?? '');
      },
      (error: unknown) => log('The face picture could not be read', error),
    );
    return () => {
      shown = false;
    };
    // Read once, when the bar is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    // Over the bottom of the pages, which fill the screen. The panel's part below the screen's
    // edge is cut off here, not by the screen: a screen that its content overflows can be
    // scrolled by the browser (focusing a sheet's button as it slides in would shift the whole
    // screen up and leave it there).
    <View
      style={[styles.clip, { height: SHADOW_ROOM + BAR_SKETCH_HEIGHT + bottom }]}
      pointerEvents="box-none"
    >
      {/* The panel grows by the bottom inset, so the items stay clear of the home indicator. */}
      <Footer
        sketchHeight={BAR_SKETCH_HEIGHT + bottom}
        hidden={hidden}
        style={styles.panel}
        testID="profile-tab-bar"
      >
        <View style={styles.row} accessibilityRole="tablist">
          {pages.map((page, position) => (
            <Pressable
              key={page.key}
              style={styles.target}
              onPress={() => onSelect(position)}
              accessibilityRole="tab"
              accessibilityLabel={page.title}
              accessibilityState={{ selected: position === index }}
              testID={`profile-tab-${page.key}`}
            >
              {page.title === PAGE_TITLES.journal ? (
                picture ? (
                  <SensitiveView>
                    <Image
                      source={{ uri: picture }}
                      style={styles.picture}
                      accessibilityIgnoresInvertColors
                      testID="profile-tab-picture"
                    />
                  </SensitiveView>
                ) : null
              ) : (
                <Image
                  source={images.gear}
                  style={styles.gear}
                  accessibilityIgnoresInvertColors
                  testID="profile-tab-gear"
                />
              )}
            </Pressable>
          ))}
        </View>
      </Footer>
    </View>
  );
}

const styles = StyleSheet.create({
  // SHADOW_ROOM above the panel for its raised shadow; the panel's bottom FOOTER_OVERLAP lies past
  // the bottom edge, clipped.
  clip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: SHADOW_ROOM,
    overflow: 'hidden',
  },
  panel: { marginTop: 0 },
  row: {
    height: BAR_SKETCH_HEIGHT,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  target: {
    width: TARGET_SIZE,
    height: TARGET_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: TARGET_SIZE, height: TARGET_SIZE, borderRadius: TARGET_SIZE / 2 },
  gear: { width: GEAR_SIZE, height: GEAR_SIZE },
});
