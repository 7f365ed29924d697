/* The browser build's calendar in localStorage and its .ics download; runs under three zones. */
import { syncCalendar } from '../../journal/calendar/syncCalendar';
import type { PermissionState } from '../permissions/types';

import { toIcs } from './ics';
import { CALENDAR_EVENTS_KEY, createBrowserCalendar } from './index.web';

/**
 * Months count from 1 here. Building dates from local parts keeps the expected calendar day the
 * same in whichever zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);

function setup(state: PermissionState = 'granted') {
  const stored = new Map<string, string>();
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
  const download = jest.fn();
  // Each call builds a new calendar over the same map, so whatever a later instance finds must
  // have come from storage and not from the instance that wrote it.
  const make = () =>
    createBrowserCalendar({
      storage,
      permissionState: async () => state,
      download,
      now: () => new Date('2025-03-01T08:09:10.123Z'),
    });
  return { stored, download, make };
}

test.each<[PermissionState, string]>([
  ['granted', 'authorized'],
  ['denied', 'undetermined'],
  ['blocked', 'denied'],
  ['unavailable', 'restricted'],
])('sandbox calendar permission %s reads as %s', async (state, status) => {
  await expect(setup(state).make().permission()).resolves.toBe(status);
});

test('the sync writes each check-up once; the events are kept and downloaded as iCalendar', async () => {
  const { stored, download, make } = setup();
  // The sync is handed seconds, while `getTime` gives milliseconds.
  const periodEnd = local(2025, 4, 1).getTime() / 1000;
  await syncCalendar(periodEnd, 3, make());
  await syncCalendar(periodEnd, 3, make());

  const calendar = make();
  // The range runs from 10:00 to 10:00, yet the event comes back as midnight to midnight: only its
  // day is stored, and an event counts when its day overlaps the range.
  const found = await calendar.eventsBetween(
    local(2025, 3, 30).toISOString(),
    local(2025, 3, 31).toISOString(),
  );
  expect(found).toEqual([
    {
      title: 'Lumivex Check-Up',
      startIso: local(2025, 3, 31, 0).toISOString(),
      endIso: local(2025, 4, 1, 0).toISOString(),
      allDay: true,
    },
  ]);
  // Two syncs of three check-ups leave 3 entries, not 6.
  expect(JSON.parse(stored.get(CALENDAR_EVENTS_KEY)!)).toHaveLength(3);

  calendar.downloadIcs();
  expect(download).toHaveBeenCalledWith(
    'lumivex-check-ups.ics',
    'text/calendar',
    expect.any(String),
  );
  const ics = download.mock.calls[0]![2] as string;
  // The `\r` before `$` also checks that these lines end in CRLF.
  const starts = [...ics.matchAll(/^DTSTART;VALUE=DATE:(\d+)\r$/gm)].map((m) => m[1]);
  expect(starts.sort()).toEqual(['20250131', '20250228', '20250331']);
  // PT11H is 660 minutes written as a duration: no whole days, 11 hours, no minutes left over.
  expect(ics.match(/^TRIGGER;RELATED=START:PT11H\r$/gm)).toHaveLength(3);
  expect(ics).toContain('DTEND;VALUE=DATE:20250401\r\n');
});

test('stored data that is not a list of events counts as none', async () => {
  const { stored, make } = setup();
  // Valid JSON and a real list, but no entry passes the shape check: the object lacks `uid`, `day`
  // and `alarmMinutes`, and the others are not objects.
  stored.set(CALENDAR_EVENTS_KEY, JSON.stringify([{ title: 'x' }, 'y', null]));
  await expect(
    make().eventsBetween('2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z'),
  ).resolves.toEqual([]);
});

test('iCalendar text: CRLF lines, escaped text, long lines folded at 75 octets', () => {
  const title = 'Check-up; skin, face\\ and a rather long description that needs folding: é';
  // The last day of the year makes the exclusive end roll over into 2026.
  const text = toIcs(
    [{ uid: 'u1@lumivex.app', title, day: local(2025, 12, 31), alarmMinutes: 660 }],
    new Date('2025-03-01T08:09:10.123Z'),
  );
  const lines = text.split('\r\n');
  expect(lines[0]).toBe('BEGIN:VCALENDAR');
  // The text ends with CRLF, so splitting leaves an empty last element and the closing line is the
  // one before it.
  expect(lines.at(-2)).toBe('END:VCALENDAR');
  expect(lines).toContain('DTSTAMP:20250301T080910Z');
  expect(lines).toContain('DTEND;VALUE=DATE:20260101');
  // Counts bytes, not characters: "é" takes two in UTF-8.
  for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  const unfolded = text.replace(/\r\n /g, '');
  expect(unfolded).toContain(
    'SUMMARY:Check-up\\; skin\\, face\\\\ and a rather long description that needs folding: é\r\n',
  );
});
