/*
 * Exercises both implementations of `showAlert` in one Jest run. The phone version is loaded
 * through `requireActual` and observed by a spy on React Native's `Alert.alert`. The browser cases
 * call the version imported by its ".web" name and look at mock `alert` and `confirm` functions
 * placed on `window`.
 */
import { Alert } from 'react-native';

import { showAlert as showBrowserAlert } from './alert.web';

// Jest resolves like a phone (the ".web" file is only taken when named); the lint resolver would
// read a second static import of "./alert" as the browser file again.
const { showAlert: showPhoneAlert } = jest.requireActual<typeof import('./alert')>('./alert');

test('phones: the platform alert with its buttons; not dismissable when asked', () => {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const onPress = jest.fn();
  showPhoneAlert('Lumivex', 'Please check your internet connection.', [{ text: 'Ok', onPress }], { cancelable: false });
  // The phone version copies each button into a new object with `text`, `onPress` and `style`, so
  // a style left out arrives as undefined. `cancelable` falls back to true when omitted, so seeing
  // false here proves that the caller's option got through.
  expect(spy).toHaveBeenCalledWith('Lumivex', 'Please check your internet connection.', [{ text: 'Ok', onPress, style: undefined }], {
    cancelable: false,
  });
});

describe('browser', () => {
  const page = window as unknown as { alert: jest.Mock; confirm: jest.Mock };
  // New mocks before each test keep call counts and return values from carrying over.
  beforeEach(() => {
    page.alert = jest.fn();
    page.confirm = jest.fn();
  });

  test('one button: a page alert with title and text, then the button runs', () => {
    const onPress = jest.fn();
    showBrowserAlert('Lumivex', 'Please check your internet connection.', [{ text: 'Ok', onPress }]);
    expect(page.alert).toHaveBeenCalledWith('Lumivex\n\nPlease check your internet connection.');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 'confirm'],
    [false, 'cancel'],
  ])('two buttons: OK %s runs the %s button', (answer, chosen) => {
    page.confirm.mockReturnValue(answer);
    const cancel = jest.fn();
    const confirm = jest.fn();
    showBrowserAlert('Title', undefined, [
      { text: 'Cancel', onPress: cancel, style: 'cancel' },
      { text: 'Go', onPress: confirm },
    ]);
    expect(page.confirm).toHaveBeenCalledWith('Title');
    expect((chosen === 'confirm' ? confirm : cancel).mock.calls).toHaveLength(1);
    expect((chosen === 'confirm' ? cancel : confirm).mock.calls).toHaveLength(0);
  });
});
