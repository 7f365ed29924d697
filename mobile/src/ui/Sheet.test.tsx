/*
 * Drives Sheet the way an owner does, by pressing controls that flip `visible`, and plays the
 * library's part by hand: calling the `onChange` prop of the rendered BottomSheet with -1 stands
 * for the panel having reached its closed position. What that call does depends on `visible` at
 * that moment, so the same line ends a close by the owner in one test and starts a close by a drag
 * in another. Where the library's report is left out, the sheet goes by its 500 ms fallback timer.
 * The backdrop is checked by calling its component as a function and reading the props of the
 * element it returns.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Sheet } from './Sheet';

/**
 * An owner with two ways to close: `close` is handed to the sheet and reports to the test, while
 * `own-button` only flips the state. A call of `onClose` therefore proves that the sheet itself
 * asked to be closed.
 */
function Owner({ onClose }: { onClose: () => void }) {
  const [visible, setVisible] = useState(false);
  // Memoised because the sheet builds its swipe gesture and its change handler from this function;
  // a new one on each render would rebuild both.
  const close = useCallback(() => {
    onClose();
    setVisible(false);
  }, [onClose]);
  return (
    <>
      <Pressable onPress={() => setVisible(true)} testID="open" />
      <Sheet visible={visible} height={600} onClose={close}>
        <Text>content</Text>
        <Pressable onPress={() => setVisible(false)} testID="own-button" />
      </Sheet>
    </>
  );
}

/**
 * Waits for the content to unmount. With no closing report from the test, that can take until the
 * fallback timer ends.
 */
const gone = () => waitFor(() => expect(screen.queryByText('content') === null).toBe(true));

test('renders its content only while visible, and until it has slid away', async () => {
  const onClose = jest.fn();
  render(<Owner onClose={onClose} />);
  expect(screen.queryByText('content')).toBeNull();
  fireEvent.press(screen.getByTestId('open'));
  expect(screen.getByText('content')).toBeTruthy();
  fireEvent.press(screen.getByTestId('own-button'));
  // Still there while the sheet slides down; gone once the library reports it closed.
  expect(screen.getByText('content')).toBeTruthy();
  // `visible` is already false here, so the report only ends the closing phase and unmounts the
  // content; `onClose` stays uncalled.
  await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onChange(-1));
  expect(screen.queryByText('content')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
});

test('a drag down (the library closes the sheet) or a quick swipe tells the owner', async () => {
  const onClose = jest.fn();
  render(<Owner onClose={onClose} />);
  fireEvent.press(screen.getByTestId('open'));
  // `visible` is still true, so the same report now goes to `onClose`. The owner then sets
  // `visible` to false, which starts the closing phase that `gone` waits out.
  await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onChange(-1));
  expect(onClose).toHaveBeenCalledTimes(1);
  await gone();

  fireEvent.press(screen.getByTestId('open'));
  act(() => {
    // END after ACTIVE makes the fling count as successful, the condition under which the swipe
    // calls `onClose`. The count goes on from the drag above, hence 2.
    fireGestureHandler(getByGestureTestId('sheet-swipe'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
  expect(onClose).toHaveBeenCalledTimes(2);
  await gone();
});

test('the sheet can only be closed by a swipe or its owner: no tap-to-close backdrop, no drag beyond its height', () => {
  render(<Owner onClose={jest.fn()} />);
  fireEvent.press(screen.getByTestId('open'));
  const sheet = screen.UNSAFE_getByType(BottomSheet);
  expect(sheet.props).toMatchObject({
    enablePanDownToClose: true,
    snapPoints: [600],
    index: 0,
    enableOverDrag: false,
  });
  // The backdrop component uses no hooks, so it can be called outside a render. The animated
  // values are just passed on to the element.
  const backdrop = sheet.props.backdropComponent({
    animatedIndex: { value: 0 },
    animatedPosition: { value: 0 },
  });
  // Owner gives neither an opacity nor a backdrop operation, so these are the sheet's defaults.
  expect(backdrop.props).toMatchObject({ pressBehavior: 'none', opacity: 0.3 });
});

test('a closed sheet is not there at all, also when the library never reports it closed', async () => {
  // Switched on before the render, so that the fallback timer is set on the fake clock.
  jest.useFakeTimers();
  try {
    render(<Owner onClose={jest.fn()} />);
    expect(screen.UNSAFE_queryByType(BottomSheet)).toBeNull();
    fireEvent.press(screen.getByTestId('open'));
    expect(screen.UNSAFE_queryByType(BottomSheet)).not.toBeNull();
    // Closed by its owner while the library is busy: it never says that it has closed.
    fireEvent.press(screen.getByTestId('own-button'));
    expect(screen.UNSAFE_queryByType(BottomSheet)).not.toBeNull();
    await act(async () => {
      // Exactly the sheet's fallback time, counted from the press that hid it. A longer fallback
      // in the sheet needs a longer step here.
      jest.advanceTimersByTime(500);
    });
    // Nothing of it (neither its panel nor its backdrop) is left over the screen.
    expect(screen.UNSAFE_queryByType(BottomSheet)).toBeNull();
    expect(screen.queryByText('content')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

describe('a sheet that fits its content, with rounded corners and a tappable backdrop', () => {
  const backdropOf = () =>
    screen.UNSAFE_getByType(BottomSheet).props.backdropComponent({
      animatedIndex: { value: 0 },
      animatedPosition: { value: 0 },
    });

  // Gives no height, so the sheet is sized by its content. Rerendering the same tree with another
  // `press` updates the mounted sheet instead of mounting a new one.
  function renderSheet(onBackdropPress: () => void) {
    const sheet = (press: () => void) => (
      <Sheet
        visible
        onClose={jest.fn()}
        backdropOpacity={0.4}
        cornerRadius={26}
        onBackdropPress={press}
      >
        <Text>content</Text>
      </Sheet>
    );
    const view = render(sheet(onBackdropPress));
    return { rerender: (press: () => void) => view.rerender(sheet(press)) };
  }

  test('is not built while closed (without its content it would have no size, which the library takes for open)', async () => {
    function ContentSized() {
      const [visible, setVisible] = useState(false);
      return (
        <>
          <Pressable onPress={() => setVisible(!visible)} testID="toggle" />
          <Sheet visible={visible} onClose={() => setVisible(false)}>
            <Text>content</Text>
          </Sheet>
        </>
      );
    }
    render(<ContentSized />);
    expect(screen.UNSAFE_queryByType(BottomSheet)).toBeNull();
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.UNSAFE_getByType(BottomSheet).props.index).toBe(0);
    // Closing: it stays while it slides away, then goes.
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByText('content')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onChange(-1));
    expect(screen.UNSAFE_queryByType(BottomSheet)).toBeNull();
  });

  test('the library sizes it by its content; the content is clipped to radius 26', () => {
    renderSheet(jest.fn());
    expect(screen.UNSAFE_getByType(BottomSheet).props).toMatchObject({
      enableDynamicSizing: true,
      snapPoints: undefined,
    });
    // The surface's style is an array whose first entry is undefined without a height; flattening
    // merges what is left.
    expect(StyleSheet.flatten(screen.getByTestId('sheet').props.style)).toMatchObject({
      borderTopLeftRadius: 26,
      borderTopRightRadius: 26,
      overflow: 'hidden',
    });
  });

  test('the backdrop takes the given darkness, and a tap calls the newest operation and leaves the sheet to its owner', () => {
    const first = jest.fn();
    const { rerender } = renderSheet(first);
    const component = screen.UNSAFE_getByType(BottomSheet).props.backdropComponent;
    const backdrop = backdropOf();
    // 0 is the index of the only snap point, so the library's own reaction to a tap leaves the
    // sheet where it is.
    expect(backdrop.props).toMatchObject({ opacity: 0.4, pressBehavior: 0, accessible: true });

    // The owner passes a new function on each render; the backdrop stays and calls the new one.
    const second = jest.fn();
    rerender(second);
    expect(screen.UNSAFE_getByType(BottomSheet).props.backdropComponent).toBe(component);
    // This element was made before the rerender. Its handler looks up the current operation when
    // pressed, so it reaches `second`.
    backdrop.props.onPress();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('assistive technology', () => {
  const backdropAt = (index: number) =>
    screen.UNSAFE_getByType(BottomSheet).props.backdropComponent({
      animatedIndex: { value: index },
      animatedPosition: { value: 0 },
    });

  // Each row gives the backdrop operation and the label expected on the open backdrop: null
  // without an operation, as it is then no control.
  test.each([
    ['without a backdrop tap', undefined, { open: null }],
    ['with a backdrop tap', jest.fn(), { open: 'Close' }],
  ])(
    '%s, the closed sheet exposes nothing and the open one is a named modal dialog',
    (_case, press, backdropLabel) => {
      const sheet = (visible: boolean) => (
        <Sheet
          visible={visible}
          height={600}
          onClose={jest.fn()}
          onBackdropPress={press}
          accessibilityLabel="The question"
        >
          <Text>content</Text>
        </Sheet>
      );
      const view = render(sheet(false));
      // Closed, there is no sheet at all.
      expect(screen.UNSAFE_queryByType(BottomSheet)).toBeNull();
      // Hidden elements are included, so a dialog that was merely hidden would also fail this.
      expect(screen.queryByTestId('sheet', { includeHiddenElements: true })).toBeNull();

      view.rerender(sheet(true));
      // The library names its container "Bottom Sheet" and its backdrop "Bottom sheet backdrop"
      // unless it is given null.
      expect(screen.UNSAFE_getByType(BottomSheet).props).toMatchObject({
        accessible: false,
        accessibilityLabel: null,
        accessibilityRole: null,
      });
      // A container, not one element: its controls stay reachable one by one.
      expect(screen.getByTestId('sheet').props).toMatchObject({
        role: 'dialog',
        accessibilityLabel: 'The question',
        'aria-modal': true,
        accessibilityViewIsModal: true,
      });
      expect(backdropAt(0).props).toMatchObject({
        accessible: press !== undefined,
        accessibilityLabel: backdropLabel.open,
      });
    },
  );

  test("on a phone the screen reader's focus moves into the sheet as it opens", async () => {
    jest.useFakeTimers();
    // The empty implementation keeps the call from reaching the platform and records its
    // arguments.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    try {
      render(<Owner onClose={jest.fn()} />);
      fireEvent.press(screen.getByTestId('open'));
      await act(async () => {
        // The focus moves in a zero-delay timer set once the sheet has opened; one millisecond is
        // enough to run it.
        jest.advanceTimersByTime(1);
      });
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus.mock.calls[0]?.[1]).toBe('focus');
      // The first argument is the dialog's view, so the ref was already filled when the timer ran.
      expect(focus.mock.calls[0]?.[0]).toBeTruthy();
    } finally {
      // Undone even when an expectation fails, so that neither the spy nor the fake clock leaks
      // into a later test.
      focus.mockRestore();
      jest.useRealTimers();
    }
  });
});
