/** The journal's skin analysis: each zone's trend since the previous check-up, and its states. */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FaceReadings, ZoneReading } from '@lumivex/protocol/app';

import { createFakeServices } from '../../../test/fakeServices';
import { ServicesProvider } from '../../app/ServicesProvider';
import type { ScanHistoryItem } from '../../backend/scanHistory';

import { ZoneTrends } from './ZoneTrends';

/**
 * Baseline that each zone reading starts from. Two calm readings are identical, so in these tests
 * a zone moves only through the measures a test overrides.
 */
const calm = { redness: 0, unevenTone: 2, spots: 0, shine: 0 };
const reading = (measures: Partial<typeof calm> = {}): ZoneReading => ({
  readable: true,
  measures: { ...calm, ...measures },
});
/**
 * A full set of five readable zones. The overrides are spread last and replace a zone whole, so
 * passing an unreadable `nose` leaves none of its calm measures behind.
 */
const readings = (zones: Partial<FaceReadings> = {}): FaceReadings => ({
  forehead: reading(),
  nose: reading(),
  cheeks: reading(),
  under_eyes: reading(),
  chin: reading(),
  ...zones,
});
/**
 * Without zones the scan counts as `no_face` and has no `zones` key at all, which is what the
 * component looks at to find a usable check-up. 604,800 is a week in seconds, so `scan(8)` is
 * created at 1,804,838,400. Lists of scans are written newest first.
 */
const scan = (week: number, zones?: FaceReadings): ScanHistoryItem => ({
  createdAt: 1_800_000_000 + week * 604_800,
  week,
  analysis: zones ? 'measured' : 'no_face',
  ...(zones ? { zones } : {}),
});

/**
 * Each call without an argument gets its own fake services, so answers set in one test do not
 * reach another. A test that sets answers passes its own, because the history is requested as soon
 * as the component mounts.
 */
function show(services = createFakeServices()) {
  render(
    <ServicesProvider services={services}>
      <ZoneTrends />
    </ServicesProvider>,
  );
  return services;
}

test('each zone against the previous check-up, an unreadable zone shown as such', async () => {
  const services = createFakeServices();
  services.backend.scanHistory.mockResolvedValue({
    kind: 'history',
    scans: [
      // Cheeks' redness down 7 and chin's spots up 12: past their lines (2.8 and 1.5).
      scan(
        8,
        readings({
          cheeks: reading({ redness: 1 }),
          chin: reading({ spots: 12 }),
          forehead: reading({ redness: 2 }),
        }),
      ),
      scan(6), // no face in that picture: the one before it is the comparison
      scan(
        4,
        readings({ cheeks: reading({ redness: 8 }), nose: { readable: false, reason: 'blurred' } }),
      ),
    ],
  });
  show(services);
  // Checked before anything is awaited, while the history promise has not yet been handled and the
  // first state still shows.
  expect(screen.getByLabelText('Loading your skin analysis')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('zone-trends')).toBeTruthy());
  // Zones with and without a button carry the same test ID, so one query reads the label of both
  // kinds. Nose was blurred in week 4, the only earlier check-up with zones, so week 8 counts as
  // its first reading.
  const labels = ['forehead', 'nose', 'cheeks', 'under_eyes', 'chin'].map(
    (zone) => screen.getByTestId(`zone-trend-${zone}`).props.accessibilityLabel as string,
  );
  // Forehead's redness up 2 is within its measured noise (3.1): no change.
  expect(labels).toEqual([
    'Forehead: Stayed the same. Show the two pictures',
    'Nose: First reading',
    'Cheeks: Improved. Show the two pictures',
    'Under the eyes: Stayed the same. Show the two pictures',
    'Chin: Worsened. Show the two pictures',
  ]);

  // The label opens the two pictures it compares.
  services.backend.zonePictures.mockResolvedValue({
    kind: 'pictures',
    uri: 'data:image/jpeg;base64,AAAA',
  });
  // The answer for the pictures is set before this press, since opening the row mounts the part
  // that requests them.
  fireEvent.press(screen.getByTestId('zone-trend-cheeks'));
  expect(
    await screen.findByLabelText(
      'Cheeks: your earlier picture on the left, the latest on the right',
    ),
  ).toBeTruthy();
  expect(services.backend.zonePictures).toHaveBeenCalledWith('cheeks');
  expect(screen.getByText('Earlier')).toBeTruthy();
  // A second press on the open zone closes it and unmounts its pictures, captions included.
  fireEvent.press(screen.getByTestId('zone-trend-cheeks'));
  expect(screen.queryByText('Earlier')).toBeNull();

  // Replaces the answer for the next render. Forehead alone is unreadable in the newest scan, so
  // the other zones still compare with week 8.
  services.backend.scanHistory.mockResolvedValue({
    kind: 'history',
    scans: [
      scan(10, readings({ forehead: { readable: false, reason: 'too_dark' } })),
      scan(8, readings()),
    ],
  });
  show(services);
  // A zone not read this time says why, in plain words.
  expect(await screen.findByLabelText('Forehead: Not read: too dark')).toBeTruthy();
  expect(screen.getByLabelText('Nose: Stayed the same. Show the two pictures')).toBeTruthy();
});

test('pictures still being read are said to be, not to be unread', async () => {
  // `scan` can only make `measured` or `no_face` items, so the waiting ones are built here,
  // without zones.
  const pending = (week: number): ScanHistoryItem => ({
    createdAt: 1_800_000_000 + week * 604_800,
    week,
    analysis: 'pending',
  });
  // The cases differ in what the newest scans are: nothing measured at all, a newest photo still
  // waiting, and a newest photo without a face. In the last two, the trends come from weeks 2 and
  // 1.
  const cases: [scans: ScanHistoryItem[], text: string][] = [
    [
      [pending(2), pending(1)],
      'Your pictures are still being read. Their analysis will show here.',
    ],
    [
      [pending(3), scan(2, readings()), scan(1, readings())],
      'Your latest photo is still being read, so this is from an earlier check-up.',
    ],
    [
      [scan(3), scan(2, readings()), scan(1, readings())],
      'Your latest photo could not be read, so this is from an earlier check-up.',
    ],
  ];
  for (const [scans, text] of cases) {
    const services = createFakeServices();
    // Each case has its own services and is unmounted at the end of its round, so a text found
    // belongs to the case being run.
    services.backend.scanHistory.mockResolvedValueOnce({ kind: 'history', scans });
    const view = render(
      <ServicesProvider services={services}>
        <ZoneTrends />
      </ServicesProvider>,
    );
    expect(await screen.findByText(text)).toBeTruthy();
    view.unmount();
  }
});

test('no measured picture yet, and a failed load that can be tried again', async () => {
  const services = createFakeServices();
  show(services);
  expect(await screen.findByText('No skin analysis from your pictures yet.')).toBeTruthy();

  const failing = createFakeServices();
  // The two answers are used in order: the failure by the first load, the history by the retry.
  // The failure is a resolved value, not a rejected promise.
  failing.backend.scanHistory.mockResolvedValueOnce({
    kind: 'failure',
    reason: 'connection',
    message: 'The backend could not be reached',
  });
  failing.backend.scanHistory.mockResolvedValueOnce({
    kind: 'history',
    scans: [scan(2, readings())],
  });
  show(failing);
  expect(await screen.findByText('Your skin analysis could not be loaded.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Try loading your skin analysis again'));
  // A single measured scan has nothing to compare with, so its zones show as first readings.
  expect(await screen.findByLabelText('Forehead: First reading')).toBeTruthy();
  // One call for each attempt: the state changes in between must not load the history again.
  expect(failing.backend.scanHistory).toHaveBeenCalledTimes(2);
});
