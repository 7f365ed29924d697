/**
 * The frame of the journal's two detail sheets: a sheet with corners of radius 26 over a 40 %
 * backdrop, as high as its content, with one black button at the bottom. The button, a tap on
 * the backdrop and a swipe all ask the owner to close it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RaisedButton } from '../../ui/RaisedButton';
import { Sheet } from '../../ui/Sheet';
import { BACKGROUND_COLOR } from '../../ui/theme';
import { spacing } from '../../ui/tokens';

const DETAIL_SHEET_CORNER_RADIUS = 26;
const DETAIL_SHEET_BACKDROP_OPACITY = 0.4;

/** What the journal gives either sheet to open and close it. */
export interface DetailSheetControl {
  visible: boolean;
  /** Called by the sheet's button. */
  onButtonDone: () => void;
  /**
   * Called by a tap on the backdrop or a swipe; the button's operation when not given (the
   * journal closes the sheet either way).
   */
  onClose?: () => void;
}

interface DetailSheetProps extends DetailSheetControl {
  buttonLabel: string;
  /** What the sheet is called for the screen reader. */
  accessibilityLabel: string;
  children: ReactNode;
  testID: string;
}

export function DetailSheet({
  visible,
  onButtonDone,
  onClose = onButtonDone,
  buttonLabel,
  accessibilityLabel,
  children,
  testID,
}: DetailSheetProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      onBackdropPress={onClose}
      backdropOpacity={DETAIL_SHEET_BACKDROP_OPACITY}
      cornerRadius={DETAIL_SHEET_CORNER_RADIUS}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <View style={[styles.body, { paddingBottom: BUTTON_SPACE + bottom }]}>
        {children}
        <RaisedButton
          color="black"
          styles={styles.button}
          onPress={onButtonDone}
          testID={`${testID}-button`}
        >
          {buttonLabel}
        </RaisedButton>
      </View>
    </Sheet>
  );
}

const BUTTON_SPACE = 24;

const styles = StyleSheet.create({
  body: { backgroundColor: BACKGROUND_COLOR, alignItems: 'stretch' },
  button: { width: 110, height: 36, alignSelf: 'center', marginTop: spacing.xl },
});
