/**
 * The sheet's implementation (see Sheet.tsx, which the app imports; in the browser build this
 * module and the libraries under it load with the first sheet).
 *
 * A panel that slides up from the bottom over the screen, over @gorhom/bottom-sheet. `visible`
 * decides what is rendered: the content mounts when the sheet opens and unmounts once it has slid
 * away. The sheet closes when dragged down, by a quick swipe up or down, or when its owner sets
 * `visible` to false (its own button). The dimmed screen behind it takes no touches while it is
 * open; a tap there does nothing unless the owner gives `onBackdropPress`.
 *
 * For assistive technology the open sheet is a modal dialog (`aria-modal`), and a closed one
 * exposes nothing: neither the library's container nor its backdrop carry a name or a role. The
 * owner hides the screen behind the open sheet (`hiddenFromScreenReader`).
 * On a phone the screen reader's focus moves into the sheet when it opens. In the browser build the open
 * sheet also keeps the keyboard focus: it moves to the sheet's first control when the sheet
 * opens, Tab and Shift+Tab go round the sheet's controls, Escape closes it as a swipe does, and
 * the focus goes back to where it was when the sheet closes.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Directions, Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useEscapeKey } from './escapeKey';
import { focusablesIn, focusedElement, useFocusTrap, type FocusNode } from './focusTrap';

export interface SheetProps {
  visible: boolean;
  /** The user closed the sheet by a swipe; the owner sets `visible` to false. Keep it stable. */
  onClose: () => void;
  /**
   * Height of the sheet's visible part. Without one the sheet is as high as its content, at most
   * as high as the screen, and is built only while open.
   */
  height?: number;
  /** How dark the screen behind the open sheet is drawn, from 0 to 1. */
  backdropOpacity?: number;
  /** Radius of the sheet's top corners; the content is clipped to them. */
  cornerRadius?: number;
  /**
   * A tap on the dimmed screen behind the open sheet; the owner usually closes the sheet there.
   * Without it such a tap does nothing.
   */
  onBackdropPress?: () => void;
  /** What the open sheet is called for assistive technology (its question, say). */
  accessibilityLabel?: string;
  children: ReactNode;
  testID?: string;
}

/**
 * How long the content stays after `visible` turns false if the sheet does not report that it
 * has closed (its slide takes about 250 ms).
 */
const SHEET_CLOSE_FALLBACK_MS = 500;

const DEFAULT_BACKDROP_OPACITY = 0.3;

export function Sheet({
  visible,
  onClose,
  height,
  backdropOpacity = DEFAULT_BACKDROP_OPACITY,
  cornerRadius,
  onBackdropPress,
  accessibilityLabel,
  children,
  testID = 'sheet',
}: SheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const surfaceNode = useRef<View>(null);
  // True from the moment `visible` turns false until the sheet has slid away.
  const [closing, setClosing] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  // Where the focus was as the sheet was asked to open, read while rendering: once the opening
  // is drawn, the screen behind may be inert, and the browser has taken the focus from it.
  const [openedFrom, setOpenedFrom] = useState(() => (visible ? focusedElement() : undefined));
  if (visible !== wasVisible) {
    if (visible) setOpenedFrom(focusedElement());
    setWasVisible(visible);
    setClosing(!visible);
  }
  const rendered = visible || closing;

  // Escape closes the open sheet as a swipe does (browser build).
  useEscapeKey(visible, onClose);
  useFocusHandOver(visible, openedFrom, surfaceNode);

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

  const backdrop = useBackdrop(visible, backdropOpacity, onBackdropPress);

  // Tab and Shift+Tab go round the open sheet's controls instead of leaving it.
  const keyboard = useFocusTrap(surfaceNode);

  // Without a height the library measures the content; nothing in it may stretch to fill.
  const fitsContent = height === undefined;
  const fill = fitsContent ? undefined : styles.content;
  const surface =
    cornerRadius === undefined
      ? fill
      : [
          fill,
          {
            borderTopLeftRadius: cornerRadius,
            borderTopRightRadius: cornerRadius,
            overflow: 'hidden' as const,
          },
        ];

  const swipe = useCloseSwipe(onClose);

  // The sheet exists only while it is open or sliding away, and slides up when it mounts. A sheet
  // sized by its content has no size while its content is unmounted, and the library would take
  // it for open (its backdrop drawn, taking the screen's touches). And a sheet of a fixed height
  // asked to close while the library is still busy with it (the content dragged while the sheet
  // slid up, on a loaded machine) could ignore the close and stay up, empty, over the screen with
  // its backdrop: gone once it has slid away, or after the fallback time at the latest, it can
  // never cover the screen once closed.
  if (!rendered) return null;

  return (
    <BottomSheet
      ref={sheet}
      index={visible ? 0 : -1}
      snapPoints={fitsContent ? undefined : [height]}
      enableDynamicSizing={fitsContent}
      enablePanDownToClose
      enableOverDrag={false}
      // Horizontal movements belong to the content (sliders), not to the sheet.
      failOffsetX={[-12, 12]}
      simultaneousHandlers={swipe}
      onChange={onChange}
      handleComponent={null}
      backgroundComponent={null}
      backdropComponent={backdrop}
      // The library's container is no control of its own: the dialog inside speaks for it.
      accessible={false}
      accessibilityRole={null as unknown as 'none'}
      accessibilityLabel={null as unknown as string}
      style={styles.sheet}
    >
      <BottomSheetView style={fill}>
        <GestureDetector gesture={swipe}>
          <View style={fill} collapsable={false}>
            {rendered ? (
              <View
                ref={surfaceNode}
                style={surface}
                testID={testID}
                role="dialog"
                aria-modal
                accessibilityViewIsModal
                accessibilityLabel={accessibilityLabel}
                {...keyboard}
              >
                {children}
              </View>
            ) : null}
          </View>
        </GestureDetector>
      </BottomSheetView>
    </BottomSheet>
  );
}

/** The focus moves into the open sheet and comes back when it closes (browser build). */
function useFocusHandOver(
  visible: boolean,
  openedFrom: FocusNode | undefined,
  surfaceNode: RefObject<View | null>,
) {
  useEffect(() => {
    if (!visible) return undefined;
    const before = openedFrom ?? focusedElement();
    // After the library has laid the content out.
    const timer = setTimeout(() => {
      if (Platform.OS !== 'web') {
        // The screen reader starts reading at the sheet; the phone moves it back on close.
        if (surfaceNode.current)
          AccessibilityInfo.sendAccessibilityEvent(surfaceNode.current, 'focus');
        return;
      }
      focusablesIn(surfaceNode.current as FocusNode | null)[0]?.focus?.();
    }, 0);
    return () => {
      clearTimeout(timer);
      giveFocusBack(before);
    };
  }, [visible, openedFrom, surfaceNode]);
}

/** How long a closed sheet keeps trying to give the focus back while it is lost. */
const FOCUS_BACK_MS = 1000;

/**
 * Gives the focus back to `target`. In the browser the focus can still be lost a moment later
 * (the screen behind drawn without `inert` in a later frame, the library's closing): while it
 * rests on the page itself, it is given back again, frame by frame, for a second at most. A focus
 * the user has moved elsewhere meanwhile is left alone.
 */
function giveFocusBack(target: FocusNode | undefined) {
  target?.focus?.();
  const page = globalThis as {
    document?: { body?: unknown; activeElement?: unknown };
    requestAnimationFrame?: (run: () => void) => unknown;
  };
  if (Platform.OS !== 'web' || !target?.focus || !page.requestAnimationFrame) return;
  const until = Date.now() + FOCUS_BACK_MS;
  const again = () => {
    const active = page.document?.activeElement;
    if (active === target || Date.now() > until) return;
    if (active !== null && active !== undefined && active !== page.document?.body) return;
    target.focus?.();
    page.requestAnimationFrame?.(again);
  };
  page.requestAnimationFrame(again);
}

/**
 * The dimmed screen behind the open sheet, as the library takes it: a component that keeps one
 * identity while the owner's operation changes (an inline function, say), so the backdrop is not
 * rebuilt on every render.
 */
function useBackdrop(
  visible: boolean,
  backdropOpacity: number,
  onBackdropPress: (() => void) | undefined,
) {
  const backdropPress = useRef(onBackdropPress);
  useEffect(() => {
    backdropPress.current = onBackdropPress;
  });
  const tappable = onBackdropPress !== undefined;
  return useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        opacity={backdropOpacity}
        // A tap stays at the only snap point (the library neither closes nor moves the sheet):
        // the owner decides, through `visible`.
        pressBehavior={tappable ? 0 : 'none'}
        onPress={tappable ? () => backdropPress.current?.() : undefined}
        // The library names its backdrop unless told null; only a tappable, open one is a control.
        accessible={tappable && visible}
        accessibilityRole={(tappable && visible ? 'button' : null) as 'button'}
        accessibilityLabel={(tappable && visible ? 'Close' : null) as string}
        accessibilityHint={(tappable && visible ? 'Closes the sheet' : null) as string}
      />
    ),
    [backdropOpacity, tappable, visible],
  );
}

/**
 * A quick swipe up or down closes the sheet too. The sheet's own drag (which follows the finger
 * and closes it when pulled down) does not react to the mouse in the browser build; the swipe
 * does, and upwards it is the only way, as the sheet is already at its full height.
 */
function useCloseSwipe(onClose: () => void) {
  return useMemo(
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
}

/** A scrolling list inside a sheet: it scrolls with the sheet's own gestures. */
export const SheetScrollView = BottomSheetScrollView;

const styles = StyleSheet.create({
  sheet: { zIndex: 20 },
  content: { flex: 1 },
});
