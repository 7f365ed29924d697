/*
 * The phones' calendar adapter over a stand-in for expo-calendar. Each platform's own reading of
 * an all-day event and its alarm is modelled below, so the tests check the moment the phone rings
 * rather than the numbers handed over. Runs under three time zones through `npm test`.
 */
import { addMinutes } from 'date-fns/addMinutes';

import { createNativeCalendar, type CalendarLibrary } from './index';
import type { AllDayEvent } from './types';

/**
 * The fields of the `createEvent` argument that the tests read. `timeZone` is optional because the
 * adapter sets it for Android alone.
 */
type Details = {
  startDate: Date;
  endDate: Date;
  allDay: boolean;
  timeZone?: string;
  alarms: { relativeOffset: number }[];
  title: string;
};

/**
 * `createEvent` sits on the calendar itself, as in the library's object API, so the calendar whose
 * mock was called is the one the adapter chose.
 */
interface FakeLibraryCalendar {
  id: string;
  allowsModifications: boolean;
  isPrimary?: boolean;
  createEvent: jest.Mock;
}

const aCalendar = (
  id: string,
  allowsModifications: boolean,
  isPrimary?: boolean,
): FakeLibraryCalendar => ({
  id,
  allowsModifications,
  isPrimary,
  createEvent: jest.fn(async () => ({})),
});

/**
 * Builds a library whose calls answer from the given calendars. The same object is returned twice:
 * `library` keeps the mock types for setting answers and checking calls, while `lib` is cast to
 * the type that the adapter accepts.
 */
function fakeLibrary(
  calendars: FakeLibraryCalendar[],
  options: { defaultCalendar?: FakeLibraryCalendar; status?: string } = {},
) {
  const library = {
    getCalendarPermissions: jest.fn(async () => ({ status: options.status ?? 'granted' })),
    getCalendars: jest.fn(async () => calendars),
    getDefaultCalendarSync: jest.fn(() => {
      // Without a default calendar the call throws instead of answering undefined, which drives
      // the adapter into its catch branch and on to the calendar list.
      if (!options.defaultCalendar) throw new Error('no default calendar');
      return options.defaultCalendar;
    }),
    listEvents: jest.fn(async () => [] as unknown[]),
  };
  return { library, lib: library as unknown as CalendarLibrary };
}

/**
 * Takes months from 1, unlike the Date constructor, so `local(2025, 3, 31)` is 31 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const localMidnight = (y: number, m: number, d: number) => local(y, m, d);

/** EventKit: a floating all-day event on the local day of its start; alarms count from that day's start. */
function iosRings(details: Details) {
  const s = details.startDate;
  const day = localMidnight(s.getFullYear(), s.getMonth() + 1, s.getDate());
  return { day, alarm: addMinutes(day, details.alarms[0]!.relativeOffset) };
}

/**
 * CalendarContract: the provider cuts an all-day start to the UTC midnight at or before it and
 * reads it as that calendar date; the reminder rings at local midnight of that date less its
 * minutes, and expo-calendar's object API (57.0.6 and later) writes `-relativeOffset` as those
 * minutes, as its legacy API and iOS read the sign.
 */
function androidRings(details: Details) {
  const s = details.startDate;
  // Reads the UTC fields, so a start that is not on the intended UTC date shows up as a wrong day:
  // local midnight of 31 March at UTC+10 is 14:00 UTC on the 30th and would be read as 30 March.
  const day = localMidnight(s.getUTCFullYear(), s.getUTCMonth() + 1, s.getUTCDate());
  // The sign flips twice: an offset of 660 is stored as -660 reminder minutes, and the day start
  // less -660 minutes is 11:00. An adapter that handed over -660 would ring at 13:00 the day
  // before.
  const minutes = -details.alarms[0]!.relativeOffset;
  return { day, alarm: addMinutes(day, -minutes) };
}

/**
 * Start and end are the same instant, so the adapter has to work out the length of the day on
 * Android itself. The alarm's 660 minutes are 11 hours.
 */
const checkUp = (date: Date): AllDayEvent => ({
  title: 'Lumivex Check-Up',
  startIso: date.toISOString(),
  endIso: date.toISOString(),
  alarm: { minutesAfterDayStart: 660 },
});

describe('permission', () => {
  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])("the library's %s is %s", async (status, expected) => {
    const { lib } = fakeLibrary([], { status });
    await expect(createNativeCalendar('ios', lib).permission()).resolves.toBe(expected);
  });

  test('an unknown status is an error', async () => {
    const { lib } = fakeLibrary([], { status: 'maybe' });
    // `permission` is async, so the throw for an unknown status arrives as a rejection, with the
    // status in its message.
    await expect(createNativeCalendar('android', lib).permission()).rejects.toThrow('maybe');
  });
});

describe('events in a range', () => {
  test('searches every event calendar and answers titles and times', async () => {
    const calendars = [aCalendar('a', true), aCalendar('b', false)];
    const { library, lib } = fakeLibrary(calendars);
    // One date is text and the other a Date, since the adapter must turn both into ISO text.
    library.listEvents.mockResolvedValueOnce([
      {
        title: 'Lumivex Check-Up',
        startDate: '2025-03-31T00:00:00.000Z',
        endDate: new Date('2025-04-01T00:00:00.000Z'),
        allDay: true,
      },
    ]);
    const events = await createNativeCalendar('android', lib).eventsBetween(
      '2025-03-30T14:00:00.000Z',
      '2025-03-31T14:00:00.000Z',
    );
    // The read-only calendar `b` is searched too: only saving needs write access.
    expect(library.listEvents).toHaveBeenCalledWith(
      calendars,
      new Date('2025-03-30T14:00:00.000Z'),
      new Date('2025-03-31T14:00:00.000Z'),
    );
    expect(events).toEqual([
      {
        title: 'Lumivex Check-Up',
        startIso: '2025-03-31T00:00:00.000Z',
        endIso: '2025-04-01T00:00:00.000Z',
        allDay: true,
      },
    ]);
  });

  test('without calendars there is nothing to search', async () => {
    const { library, lib } = fakeLibrary([]);
    // The range texts are not dates; with no calendars the adapter returns before it parses them.
    await expect(createNativeCalendar('ios', lib).eventsBetween('a', 'b')).resolves.toEqual([]);
    expect(library.listEvents).not.toHaveBeenCalled();
  });
});

describe('saving a check-up', () => {
  // Early in the local morning: in zones east of UTC this is still the day before in UTC.
  const date = local(2025, 3, 31, 1, 0);

  test.each([
    ['ios', iosRings],
    ['android', androidRings],
  ] as const)(
    '%s: all-day on the local day, the alarm rings at 11:00 that day',
    async (os, rings) => {
      // Writable, primary and the default at once, so both platforms choose it and the test is
      // about the dates alone.
      const target = aCalendar('main', true, true);
      const { lib } = fakeLibrary([target], { defaultCalendar: target });
      await createNativeCalendar(os, lib).saveAllDayEvent(checkUp(date));

      expect(target.createEvent).toHaveBeenCalledTimes(1);
      const details = target.createEvent.mock.calls[0]![0] as Details;
      expect(details).toMatchObject({ title: 'Lumivex Check-Up', allDay: true });
      expect(details.alarms).toHaveLength(1);
      // Equality is allowed because iOS gets the same instant for start and end, while Android's
      // end is moved to the next UTC midnight.
      expect(details.endDate.getTime()).toBeGreaterThanOrEqual(details.startDate.getTime());
      // Each model turns the stored details back into a local day and a ringing moment, so one
      // pair of expectations holds for both platforms despite their different start dates.
      const { day, alarm } = rings(details);
      expect(day).toEqual(local(2025, 3, 31));
      expect(alarm).toEqual(local(2025, 3, 31, 11));
    },
  );

  test('android: the day is stored as UTC midnights in the UTC zone, ending at the next midnight', async () => {
    const target = aCalendar('main', true);
    const { lib } = fakeLibrary([target]);
    await createNativeCalendar('android', lib).saveAllDayEvent(checkUp(date));
    const details = target.createEvent.mock.calls[0]![0] as Details;
    // 01:00 local on 31 March at UTC+10 is 15:00 UTC on the 30th. The adapter takes the local date
    // fields, 2025-03-31, and writes them as a UTC midnight, so the result is the same in each
    // time zone.
    expect(details.startDate.toISOString()).toBe('2025-03-31T00:00:00.000Z');
    expect(details.endDate.toISOString()).toBe('2025-04-01T00:00:00.000Z');
    expect(details.timeZone).toBe('UTC');
  });

  // Each calendar is written as `id:access`, with `:primary` added when it is the primary one.
  // Write access is checked before primary: the read-only primary `holidays` loses to `account`,
  // which in turn beats `local` although `local` comes first.
  test.each([
    {
      name: 'ios: the default calendar when it is writable',
      os: 'ios' as const,
      calendars: ['first:rw', 'default:rw'],
      defaultCalendar: 'default:rw',
      chosen: 'default',
    },
    {
      name: 'ios: a read-only default gives way to the first writable calendar',
      os: 'ios' as const,
      calendars: ['holidays:ro', 'work:rw', 'home:rw'],
      defaultCalendar: 'holidays:ro',
      chosen: 'work',
    },
    {
      name: 'ios: without a default, the first writable calendar',
      os: 'ios' as const,
      calendars: ['holidays:ro', 'home:rw'],
      chosen: 'home',
    },
    {
      name: 'android: the primary writable calendar, else the first writable one',
      os: 'android' as const,
      calendars: ['holidays:ro:primary', 'local:rw', 'account:rw:primary'],
      chosen: 'account',
    },
    {
      name: 'android: the first writable calendar when none is primary',
      os: 'android' as const,
      calendars: ['holidays:ro', 'local:rw', 'other:rw'],
      chosen: 'local',
    },
    {
      name: 'no writable calendar: nothing is saved, silently',
      os: 'android' as const,
      calendars: ['holidays:ro:primary'],
      chosen: undefined,
    },
  ])('$name', async ({ os, calendars: specs, defaultCalendar, chosen }) => {
    const calendars = specs.map((spec) => {
      const [id, access, primary] = spec.split(':');
      return aCalendar(id!, access === 'rw', primary === 'primary');
    });
    // Compares the id part alone, so `default:rw` finds the calendar `default`. An undefined spec
    // matches nothing, and the fake's default-calendar call then throws.
    const byId = (id: string | undefined) => calendars.find((c) => c.id === id?.split(':')[0]);
    const { lib } = fakeLibrary(calendars, { defaultCalendar: byId(defaultCalendar) });

    await expect(
      createNativeCalendar(os, lib).saveAllDayEvent(checkUp(date)),
    ).resolves.toBeUndefined();
    // Collects each calendar that was written to, so a save into a second calendar fails the test
    // as well as a save into the wrong one.
    const used = calendars.filter((c) => c.createEvent.mock.calls.length > 0).map((c) => c.id);
    expect(used).toEqual(chosen ? [chosen] : []);
  });
});
