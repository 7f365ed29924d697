import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Sheet } from './Sheet';

function Owner({ onClose }: { onClose: () => void }) {
  const [visible, setVisible] = useState(false);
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
  await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onChange(-1));
  expect(screen.queryByText('content')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
});

test('a drag down (the library closes the sheet) or a quick swipe tells the owner', async () => {
  const onClose = jest.fn();
  render(<Owner onClose={onClose} />);
  fireEvent.press(screen.getByTestId('open'));
  await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onChange(-1));
  expect(onClose).toHaveBeenCalledTimes(1);
  await gone();

  fireEvent.press(screen.getByTestId('open'));
  act(() => {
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
  const sheet = screen.UNSAFE_getByType(BottomSheet);
  expect(sheet.props).toMatchObject({
    enablePanDownToClose: true,
    snapPoints: [600],
    index: -1,
    enableOverDrag: false,
  });
  const backdrop = sheet.props.backdropComponent({
    animatedIndex: { value: 0 },
    animatedPosition: { value: 0 },
  });
  expect(backdrop.props.pressBehavior).toBe('none');
});
