import BottomSheet from '@gorhom/bottom-sheet';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadSheet, Sheet, SheetScrollView } from './Sheet.web';

// The browser build loads the implementation as a chunk of its own; here its load can fail once,
// as a chunk's would when the network drops.
let mockFailNextLoad = false;
jest.mock('./SheetImpl', () => {
  if (mockFailNextLoad) {
    mockFailNextLoad = false;
    throw new Error('the chunk did not arrive');
  }
  return jest.requireActual('./SheetImpl');
});

const sheet = (visible: boolean) => (
  <Sheet visible={visible} height={600} onClose={jest.fn()} accessibilityLabel="The question">
    <SheetScrollView testID="rows">
      <Text>content</Text>
    </SheetScrollView>
  </Sheet>
);

// First in the file: the implementation is not loaded yet.
test('the first sheet shows nothing until its code is there, and opening it again retries a failed load', async () => {
  mockFailNextLoad = true;
  const view = render(sheet(false));
  // The load the sheet started on mounting.
  await act(() => expect(loadSheet()).rejects.toThrow('the chunk did not arrive'));
  expect(screen.UNSAFE_queryByType(BottomSheet)).toBeNull();

  view.rerender(sheet(true));
  expect(screen.queryByText('content')).toBeNull();
  await act(() => loadSheet());
  expect(screen.getByText('content')).toBeTruthy();
  // From then on it is the implementation itself, open, with the owner's props.
  expect(screen.UNSAFE_getByType(BottomSheet).props).toMatchObject({ index: 0, snapPoints: [600] });
  expect(screen.getByTestId('sheet').props).toMatchObject({
    role: 'dialog',
    accessibilityLabel: 'The question',
  });
});

test('once the code is there a sheet renders at once', async () => {
  await loadSheet();
  render(sheet(true));
  expect(screen.getByTestId('rows')).toBeTruthy();
  expect(screen.UNSAFE_getByType(BottomSheet).props.index).toBe(0);
});
