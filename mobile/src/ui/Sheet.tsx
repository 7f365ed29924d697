/**
 * A panel that slides up from the bottom over the screen, over @gorhom/bottom-sheet. `visible`
 * decides what is rendered: the content mounts when the sheet opens and unmounts once it has slid
 * away. The sheet closes when dragged down, by a quick swipe up or down, or when its owner sets
 * `visible` to false (its own button); a tap outside it does nothing, and the dimmed screen behind
 * it takes no touches while it is open.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Directions, Gesture, GestureDetector } from 'react-native-gesture-handler';

export interface SheetProps {
  visible: boolean;
  /** The user closed the sheet by a swipe; the owner sets `visible` to false. Keep it stable. */
  onClose: () => void;
  /** Height of the sheet's visible part. */
  height: number;
  children: ReactNode;
  testID?: string;
}

/**
 * How long the content stays after `visible` turns false if the sheet does not report that it
 * has closed (its slide takes about 250 ms).
 */
const SHEET_CLOSE_FALLBACK_MS = 500;

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="none"
      opacity={0.3}
    />
  );
}

export function Sheet({ visible, onClose, height, children, testID = 'sheet' }: SheetProps) {
  const sheet = useRef<BottomSheet>(null);
  // True from the moment `visible` turns false until the sheet has slid away.
  const [closing, setClosing] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setClosing(!visible);
  }
  const rendered = visible || closing;

  useEffect(() => {
    if (visible) {
      sheet.current?.snapToIndex(0);
      return undefined;
    }
    sheet.current?.close();
    const fallback = setTimeout(() => setClosing(false), SHEET_CLOSE_FALLBACK_MS);
    return () => clearTimeout(fallback);
  }, [visible]);

  const onChange = useCallback(
    (index: number) => {
      if (index !== -1) return;
      // Closed by a swipe, the owner's state follows; closed by the owner, the content goes.
      if (visible) onClose();
      else setClosing(false);
    },
    [visible, onClose],
  );

  // A quick swipe up or down closes the sheet too. The sheet's own drag (which follows the finger
  // and closes it when pulled down) does not react to the mouse in the browser build; the swipe
  // does, and upwards it is the only way, as the sheet is already at its full height.
  const swipe = useMemo(
    () =>
      Gesture.Fling()
        .direction(Directions.UP | Directions.DOWN)
        .runOnJS(true)
        .withTestId('sheet-swipe')
        .onEnd((_event, success) => {
          // While the sheet slides away its owner has already closed it; once more changes nothing.
          if (success) onClose();
        }),
    [onClose],
  );

  return (
    <BottomSheet
      ref={sheet}
      index={visible ? 0 : -1}
      snapPoints={[height]}
      enableDynamicSizing={false}
      enablePanDownToClose
      enableOverDrag={false}
      // Horizontal movements belong to the content (sliders), not to the sheet.
      failOffsetX={[-12, 12]}
      simultaneousHandlers={swipe}
      onChange={onChange}
      handleComponent={null}
      backgroundComponent={null}
      backdropComponent={Backdrop}
      style={styles.sheet}
    >
      <BottomSheetView style={styles.content}>
        <GestureDetector gesture={swipe}>
          <View style={styles.content} collapsable={false}>
            {rendered ? (
              <View style={styles.content} testID={testID}>
                {children}
              </View>
            ) : null}
          </View>
        </GestureDetector>
      </BottomSheetView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { zIndex: 20 },
  content: { flex: 1 },
});
