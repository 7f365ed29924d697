/*
 * Drives both foreground adapters by hand: the phone one through the handler it registered with
 * `AppState`, the browser one through events sent to a fake `document`. Both tests pass through
 * states that must stay silent, then one that must call the listener once, and finally stop
 * listening.
 */
import { AppState } from 'react-native';

// The lint resolver maps both files to the browser one; they are two modules.
// eslint-disable-next-line import/no-duplicates
import { appState as phoneAppState } from './index';
// eslint-disable-next-line import/no-duplicates
import { appState as browserAppState } from './index.web';

test('phones: the listener hears only the app becoming active, and stops when told', () => {
  const listener = jest.fn();
  const stop = phoneAppState.onForeground(listener);
  const addEventListener = AppState.addEventListener as jest.Mock;
  // Takes the first registration ever recorded on the mock, so no earlier code in this run may
  // have added a listener.
  const [type, onChange] = addEventListener.mock.calls[0] as [string, (state: string) => void];
  expect(type).toBe('change');
  onChange('background');
  onChange('inactive');
  expect(listener).not.toHaveBeenCalled();
  onChange('active');
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  const subscription = addEventListener.mock.results[0]!.value as { remove: jest.Mock };
  expect(subscription.remove).toHaveBeenCalledTimes(1);
});

describe('browser: the tab becoming visible', () => {
  const g = globalThis as { document?: unknown };
  const original = g.document;
  // A real `EventTarget` makes adding and removing listeners work as in a page. The adapter reads
  // `document.visibilityState` when the event fires, so `showTab` sets the state before
  // dispatching.
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  beforeEach(() => {
    g.document = page;
  });
  afterAll(() => {
    g.document = original;
  });

  const showTab = (visibilityState: 'visible' | 'hidden') => {
    page.visibilityState = visibilityState;
    page.dispatchEvent(new Event('visibilitychange'));
  };

  test('counts as coming back; hiding it does not, and nothing is heard after stopping', () => {
    const listener = jest.fn();
    const stop = browserAppState.onForeground(listener);
    showTab('hidden');
    expect(listener).not.toHaveBeenCalled();
    showTab('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    showTab('hidden');
    showTab('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
