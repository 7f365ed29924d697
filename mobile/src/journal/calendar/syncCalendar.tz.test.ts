/* Runs under the machine's zone and, through `npm test`, under New York and Kolkata time too. */
import { addMinutes } from 'date-fns/addMinutes';
import { startOfDay } from 'date-fns/startOfDay';

import { fakeCalendar } from '../../../test/fakeCalendar';
import type { MembershipState } from '../../backend/membership';
import type { CalendarEvent, CalendarPermissionStatus } from '../../platform/calendar/types';

import { syncCalendar } from './syncCalendar';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date: local(2025, 4, 1) is 1
 * April, 10:00 in the machine's own zone. Inputs and expected values are both built this way, so
 * the same checks hold under each zone.
 */
const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);
const seconds = (date: Date) => date.getTime() / 1000;
/**
 * The date handed to the sync, in seconds rather than milliseconds. The check-up belongs to the
 * day before it, so 1 April leads to 31 March.
 */
const APRIL_1 = seconds(local(2025, 4, 1));

/**
 * An event already in the calendar. Start and end are the same instant, as in the events the sync
 * itself saves.
 */
const checkUp = (date: Date, title = 'Lumivex Check-Up'): CalendarEvent => ({
  title,
  startIso: date.toISOString(),
  endIso: date.toISOString(),
  allDay: true,
});

/**
 * Compares local day names instead of ISO strings, and keeps the order in which the events were
 * saved.
 */
const savedDays = (calendar: ReturnType<typeof fakeCalendar>) =>
  calendar.saved.map((event) => new Date(event.startIso).toDateString());

let log: jest.Mock;
beforeEach(() => {
  log = jest.fn();
});

describe('the calendar sync', () => {
  test('monthly plan: one all-day check-up on 31 March, searched for from 30 March 10:00, alarm at 11:00 that day', async () => {
    const calendar = fakeCalendar();
    await syncCalendar(APRIL_1, 1, calendar, log);

    // The search ends at the check-up's own moment and begins one local day before it, and a
    // single month asks only once.
    expect(calendar.eventsBetween.mock.calls).toEqual([
      [local(2025, 3, 30).toISOString(), local(2025, 3, 31).toISOString()],
    ]);
    expect(calendar.saved).toHaveLength(1);
    const [event] = calendar.saved;
    expect(event).toMatchObject({
      title: 'Lumivex Check-Up',
      startIso: local(2025, 3, 31).toISOString(),
      endIso: local(2025, 3, 31).toISOString(),
    });
    // The alarm is stored as minutes counted from local midnight, so it is added to the start of
    // the event's day: 660 minutes give 11:00, although the event itself starts at 10:00.
    const alarm = addMinutes(
      startOfDay(new Date(event!.startIso)),
      event!.alarm.minutesAfterDayStart,
    );
    expect(alarm).toEqual(local(2025, 3, 31, 11));
    expect(log).not.toHaveBeenCalled();
  });

  test('a second sync finds the events and writes nothing', async () => {
    const calendar = fakeCalendar();
    await syncCalendar(APRIL_1, 3, calendar, log);
    // Three months give the days before 1 April, 1 March and 1 February, latest first; the month
    // ends of 31, 28 and 31 days show that the day is not simply copied.
    expect(savedDays(calendar)).toEqual(
      [local(2025, 3, 31), local(2025, 2, 28), local(2025, 1, 31)].map((d) => d.toDateString()),
    );
    // The same fake is used again, so the second run has to find what the first one saved. Without
    // that search the count would be 6.
    await syncCalendar(APRIL_1, 3, calendar, log);
    expect(calendar.saved).toHaveLength(3);
  });

  test('each date is judged by its own day before: only the missing ones are written', async () => {
    const calendar = fakeCalendar({
      events: [
        checkUp(local(2025, 2, 28)),
        // Another title in the range does not count.
        checkUp(local(2025, 3, 31), 'Dentist'),
        // A check-up two days before the date lies outside its search.
        checkUp(local(2025, 1, 29)),
      ],
    });
    await syncCalendar(APRIL_1, 3, calendar, log);
    // 28 February is already there and is skipped. For 31 January the search starts on 30 January
    // at 10:00, so the event of 29 January is missed and the date is written.
    expect(savedDays(calendar)).toEqual([
      local(2025, 3, 31).toDateString(),
      local(2025, 1, 31).toDateString(),
    ]);
  });

  test.each<CalendarPermissionStatus>(['denied', 'restricted', 'undetermined'])(
    'permission %s: the calendar is left untouched',
    async (permission) => {
      const calendar = fakeCalendar({ permission });
      await syncCalendar(APRIL_1, 3, calendar, log);
      // Without a granted permission even reading is left out, not just saving.
      expect(calendar.eventsBetween).not.toHaveBeenCalled();
      expect(calendar.saveAllDayEvent).not.toHaveBeenCalled();
    },
  );

  test.each([0, -1])('%i months write nothing', async (months) => {
    const calendar = fakeCalendar();
    await syncCalendar(APRIL_1, months, calendar, log);
    expect(calendar.eventsBetween).not.toHaveBeenCalled();
    expect(calendar.saveAllDayEvent).not.toHaveBeenCalled();
  });

  test('failures are only logged, and one date does not wait for or stop the others', async () => {
    const calendar = fakeCalendar();
    const first = local(2025, 3, 31).toISOString();
    const third = local(2025, 1, 31).toISOString();
    // The end of the range tells which date is asked for, so each of the three searches can get
    // its own outcome: no answer, an error, and an empty list.
    calendar.eventsBetween.mockImplementation(async (from: string, to: string) => {
      if (to === first) return new Promise<never>(() => undefined); // never answers
      if (to === third) throw new Error('calendar provider gone');
      return [];
    });
    const sync = syncCalendar(APRIL_1, 3, calendar, log);
    // The sync cannot be awaited here, since its first search never settles. A zero timeout fires
    // after the promise callbacks already queued, which is enough for the other two dates to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(savedDays(calendar)).toEqual([local(2025, 2, 28).toDateString()]);
    // The log entry must name the date that failed and carry the error itself.
    expect(log).toHaveBeenCalledWith(expect.stringContaining(third), expect.any(Error));
    void sync;

    // Here the permission question itself fails. The sync must still resolve, so that a caller
    // needs no catch of its own.
    const refused = fakeCalendar({ permission: new Error('no answer') });
    await expect(syncCalendar(APRIL_1, 1, refused, log)).resolves.toBeUndefined();
    expect(refused.saveAllDayEvent).not.toHaveBeenCalled();
  });

  describe('with the membership state of the backend', () => {
    const active: MembershipState = {
      status: 'active',
      plan: 'm3',
      nextBillDate: APRIL_1,
      nextBillAmount: 5999,
      nextShipDate: seconds(local(2025, 3, 1)),
      endsAt: null,
      pausedUntil: null,
      skippedOrder: null,
      pendingPlan: null,
    };
    const threeMonths = [local(2025, 3, 31), local(2025, 2, 28), local(2025, 1, 31)].map((d) =>
      d.toDateString(),
    );

    // Each case holds its name, the membership passed to the sync, and the days expected in the
    // calendar. With a pause until 15 March, 31 January and 28 February fall before its end and
    // drop out; a pause until 20 April covers all three. In the last case the status is active
    // again, so the old pausedUntil date has no effect.
    test.each<[string, MembershipState, string[]]>([
      [
        'a pause until 15 March: no check-up before it ends',
        { ...active, status: 'paused', pausedUntil: seconds(local(2025, 3, 15)) },
        [local(2025, 3, 31).toDateString()],
      ],
      [
        'a pause past the period: none at all',
        { ...active, status: 'paused', pausedUntil: seconds(local(2025, 4, 20)) },
        [],
      ],
      // A skip holds an order, not the check-ups; an ended pause holds nothing.
      ['a skipped order', { ...active, skippedOrder: seconds(local(2025, 3, 1)) }, threeMonths],
      [
        'a pause that is over',
        { ...active, pausedUntil: seconds(local(2025, 3, 15)) },
        threeMonths,
      ],
    ])('%s', async (_case, membership, days) => {
      const calendar = fakeCalendar();
      await syncCalendar(APRIL_1, 3, calendar, log, membership);
      expect(savedDays(calendar)).toEqual(days);
    });
  });
});
