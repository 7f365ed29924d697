/**
 * What the session recorder could see. Every screen of the app is shown with the fakes, as a
 * signed-in subscriber with a face picture and a membership, and each rendered tree is searched:
 * a picture from a file, the camera preview, or a text holding a personal detail (a name, an
 * e-mail, an address, a phone number, the membership's amount) must sit inside the recorder's
 * sensitive view. Recording is paused while the camera screen is open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Smartlook from 'react-native-smartlook-analytics';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { createFakeServices, memoryKeyValueStore } from '../../../test/fakeServices';
import { GOOGLE_USER } from '../../../test/fakeSignIn';
import { currentRoute, goBack, navigateTo, renderApp, waitForRoute } from '../../../test/renderApp';
import { ROUTE_NAMES } from '../../app/routeTable';
import type { RootStackParamList } from '../../app/routes';
import type { MembershipState } from '../../backend/membership';

import { sessionRecording } from './index';

const FACE = 'file:///data/documents/pictures/face-of-the-user.jpg';
const USER = { id: 7, name: 'Quillon Vance', email: 'quillon.vance@example.net' };

/** Texts that are personal wherever they show. */
const PERSONAL = [
  USER.name,
  USER.email,
  GOOGLE_USER.name,
  GOOGLE_USER.email,
  '4417 Obscurewood Lane',
  '+15550197734',
  // The membership's amount, in the app's words ($31.87).
  '$31.87',
];

const day = (month: number, date: number) => Date.UTC(2027, month, date, 12) / 1000;
const MEMBERSHIP: MembershipState = {
  status: 'active',
  plan: 'm3',
  nextBillDate: day(3, 10),
  nextBillAmount: 3187,
  nextShipDate: day(1, 10),
  endsAt: null,
  pausedUntil: null,
  skippedOrder: null,
  pendingPlan: null,
};

function subscriber() {
  const keyValueStore = memoryKeyValueStore({
    subscriptionId: 'sub_1',
    // Checked up in this cycle: the timeline's expanded stage shows the face picture.
    lastCheckUpTimestamp: '1740100000',
    thankYouImage: FACE,
    responseJson: JSON.stringify(USER),
    scanVoice: 'off',
  });
  const services = createFakeServices({ keyValueStore });
  services.backend.getSubscription.mockResolvedValue({
    kind: 'subscription',
    subscription: {
      status: 'active',
      current_period_start: 1_740_000_000,
      current_period_end: 1_742_400_000,
      start_date: 1_740_000_000,
      plan: { id: 'price_retinol_03_m1', interval_count: 1 },
    },
    tracking: undefined,
  });
  services.backend.getProductDetails.mockResolvedValue({
    kind: 'failure',
    reason: 'connection',
    message: 'offline',
  });
  services.backend.getMembershipState.mockResolvedValue({ kind: 'state', state: MEMBERSHIP });
  services.backend.changeRoutine.mockReturnValue(new Promise(() => undefined));
  return services;
}

type Node = ReactTestRendererJSON | string;

const textOf = (node: Node): string =>
  typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');

const uriOf = (source: unknown): string | undefined => {
  const first: unknown = Array.isArray(source) ? source[0] : source;
  if (typeof first !== 'object' || first === null || !('uri' in first)) return undefined;
  return typeof first.uri === 'string' ? first.uri : undefined;
};

/** What the recorder would see on the rendered tree: each face or personal text outside cover. */
function exposed(): string[] {
  const found: string[] = [];
  const walk = (node: Node, covered: boolean) => {
    if (typeof node === 'string') return;
    const inside =
      covered || (node.type === 'SmartlookSensitiveView' && node.props.isSensitive === true);
    if (!inside) {
      const uri = node.type === 'Image' ? uriOf(node.props.source) : undefined;
      if (uri !== undefined) found.push(`a picture (${uri}), ${String(node.props.testID)}`);
      if (node.props.testID === 'fake-face-camera') found.push('the camera preview');
      if (node.type === 'Text') {
        const text = textOf(node);
        for (const personal of PERSONAL) {
          if (text.includes(personal)) found.push(`"${text}"`);
        }
      }
    }
    for (const child of node.children ?? []) walk(child, inside);
  };
  const tree = screen.toJSON();
  for (const root of Array.isArray(tree) ? tree : tree ? [tree] : []) walk(root, false);
  return found;
}

const PARAMS: Partial<{ [R in keyof RootStackParamList]: RootStackParamList[R] }> = {
  scanResult: { product: 'retinol_03' },
  repeatCheckUpResult: { product: 'retinol_05' },
};

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

test('no face and no personal detail on any screen is outside a sensitive view', async () => {
  // Within the subscription's period (19 February to 19 March 2025).
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  const services = subscriber();
  await renderApp(services, { startup: 'run' });
  await waitForRoute('profileTabs');
  await waitFor(() => expect(screen.getByTestId('profile-tab-picture')).toBeTruthy());
  await waitFor(() => expect(screen.getByTestId('timeline-picture')).toBeTruthy());
  const seen: Record<string, string[]> = {};
  seen['Skin Journal'] = exposed();

  // My Profile, on each of its pages.
  fireEvent.press(screen.getByTestId('profile-tab-profile'));
  await screen.findByTestId('profile-page');
  seen['My Profile, Account'] = exposed();
  fireEvent.press(screen.getByTestId('profile-switch-1'));
  await screen.findByText('Renews on 10-Apr for $31.87');
  seen['My Profile, Membership'] = exposed();

  // The permission screens stay up while their permission is still to be asked.
  services.permissions.set('notifications', 'denied');
  services.permissions.set('calendars', 'denied');
  for (const route of ROUTE_NAMES) {
    if (route === 'profileTabs' || route === 'splash') continue;
    await navigateTo(route, PARAMS[route] as never);
    if (route === 'scanResult' || route === 'repeatCheckUpResult') {
      await waitFor(() => expect(screen.getByTestId('scan-result-picture')).toBeTruthy());
    }
    if (route === 'camera') await screen.findByTestId('fake-face-camera');
    seen[route] = exposed();
  }
  expect(Object.keys(seen)).toHaveLength(ROUTE_NAMES.length + 1);
  const unmasked = Object.fromEntries(Object.entries(seen).filter(([, list]) => list.length > 0));
  expect(unmasked).toEqual({});
});

test('recording is paused while the camera screen is open, and goes on after it', async () => {
  const services = subscriber();
  await renderApp(services, { startup: 'run' });
  await waitForRoute('profileTabs');
  expect(services.sessionRecording.pause).not.toHaveBeenCalled();

  await navigateTo('camera');
  await waitFor(() => expect(services.sessionRecording.pause).toHaveBeenCalledTimes(1));
  expect(services.sessionRecording.resume).not.toHaveBeenCalled();

  await goBack();
  await waitFor(() => expect(currentRoute()).toBe('profileTabs'));
  await waitFor(() => expect(services.sessionRecording.resume).toHaveBeenCalledTimes(1));
});

describe('the recorder on phones', () => {
  const recorder = Smartlook.instance as unknown as Record<'start' | 'stop', jest.Mock>;

  test('pausing stops it and resuming starts it again; a start asked while paused waits', async () => {
    await act(() => sessionRecording.pause());
    expect(recorder.stop).not.toHaveBeenCalled();
    await act(() => sessionRecording.start('key'));
    expect(recorder.start).not.toHaveBeenCalled();
    await act(() => sessionRecording.resume());
    expect(recorder.start).toHaveBeenCalledTimes(1);

    await act(() => sessionRecording.pause());
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    await act(() => sessionRecording.resume());
    expect(recorder.start).toHaveBeenCalledTimes(2);
    await act(() => sessionRecording.resume());
    expect(recorder.start).toHaveBeenCalledTimes(2);
  });
});
