/*
 * Checks both alert adapters: the phone one against a spy on React Native's `Alert.alert`, the
 * browser one by rendering its `Host` and pressing what it draws. The rendered tests push through
 * `browserAlerts.show` into the module-level `alertQueue`, so an alert left open in one test would
 * still head the queue in the next. The last test builds its own queue and watches it through a
 * plain listener, without a dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Alert } from 'react-native';

import { createAlertQueue, alertQueue } from './alertQueue';
// The lint resolver maps both files to the browser one; they are two modules.
// eslint-disable-next-line import/no-duplicates
import { alerts as phoneAlerts } from './index';
// eslint-disable-next-line import/no-duplicates
import { alerts as browserAlerts } from './index.web';

const BrowserDialog = browserAlerts.Host;

test('phones: the platform alert with its buttons; not dismissable when asked', () => {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const onPress = jest.fn();
  phoneAlerts.show('Lumivex', 'Please check your internet connection.', [{ text: 'Ok', onPress }], {
    cancelable: false,
  });
  expect(spy).toHaveBeenCalledWith(
    'Lumivex',
    'Please check your internet connection.',
    [{ text: 'Ok', onPress, style: undefined }],
    {
      cancelable: false,
    },
  );
});

describe('browser: the in-page dialog', () => {
  afterEach(() => {
    // Leave the shared queue empty for the next test; the dialog is still mounted here.
    act(() => {
      // Each close shifts the queue, so reading `current()` again gives the next alert until none
      // is left. A button has to be passed: `close` ignores a call without one when the alert is
      // not cancelable, and the loop would then never end.
      for (let shown = alertQueue.current(); shown; shown = alertQueue.current()) {
        alertQueue.close(shown.id, shown.buttons[0]);
      }
    });
  });

  test('shows title, message and every button by its own text; a button closes it, then acts', () => {
    render(createElement(BrowserDialog));
    const scanAgain = jest.fn();
    const tryAgain = jest.fn();
    // A push to an empty queue calls the listeners at once; `act` lets React finish the resulting
    // render before the queries below.
    act(() =>
      browserAlerts.show(
        'Lumivex',
        'Your scan could not be sent.',
        [
          { text: 'Scan again', onPress: scanAgain },
          { text: 'Try again', onPress: tryAgain },
        ],
        { cancelable: false },
      ),
    );
    expect(screen.getByText('Lumivex')).toBeTruthy();
    expect(screen.getByText('Your scan could not be sent.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Scan again',
      'Try again',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(tryAgain).toHaveBeenCalledTimes(1);
    expect(scanAgain).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test.each([
    [false, 'stays up'],
    [true, 'closes without running a button'],
  ])('a tap beside an alert with cancelable %s: it %s', (cancelable) => {
    render(createElement(BrowserDialog));
    const onPress = jest.fn();
    act(() =>
      browserAlerts.show('Lumivex', 'Text', [{ text: 'Try again', onPress }], { cancelable }),
    );
    fireEvent.press(screen.getByTestId('alert-backdrop').children[0] as never);
    // `cancelable` doubles as the expected result: the dialog is gone exactly when it is true.
    expect(screen.queryByTestId('alert-dialog') === null).toBe(cancelable);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('alerts show one at a time, oldest first; one without buttons gets OK', () => {
    render(createElement(BrowserDialog));
    // The second push notifies nobody, since the queue then holds two alerts. "Second" comes up
    // only once OK has shifted "First" out.
    act(() => {
      browserAlerts.show('First');
      browserAlerts.show('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  test('a button whose action throws still closes its alert, and the dialog hears of the next', () => {
    const queue = createAlertQueue();
    const shown: (string | undefined)[] = [];
    // Records one title per notification: pushing First adds "First", pushing Second adds nothing,
    // and the close adds "Second" from its `finally` block while the error still reaches the
    // caller.
    queue.subscribe((current) => shown.push(current?.title));
    const broken = () => {
      throw new Error('broken action');
    };
    queue.push({ title: 'First', buttons: [{ text: 'Go', onPress: broken }], cancelable: false });
    queue.push({ title: 'Second', cancelable: false });
    const first = queue.current();
    expect(() => queue.close(first!.id, first!.buttons[0])).toThrow('broken action');
    expect(shown).toEqual(['First', 'Second']);
  });
});
