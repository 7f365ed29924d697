/* A fake device calendar for tests: a settable permission, events in memory, every call recorded. */
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';

import type {
  AllDayEvent,
  Calendar,
  CalendarEvent,
  CalendarPermissionStatus,
} from '../src/platform/calendar/types';

export interface FakeCalendarOptions {
  permission?: CalendarPermissionStatus | Error;
  /** Events already in the calendar. */
  events?: CalendarEvent[];
  /** Like the browser build's calendar: it has `downloadIcs`. */
  browser?: boolean;
}

/** An all-day event covers its local day of `startIso`, midnight to midnight, as on a phone. */
const span = (event: CalendarEvent): [number, number] => {
  if (!event.allDay) return [Date.parse(event.startIso), Date.parse(event.endIso)];
  const day = startOfDay(new Date(event.startIso));
  return [day.getTime(), addDays(day, 1).getTime()];
};

export function fakeCalendar(options: FakeCalendarOptions = {}) {
  let permission = options.permission ?? 'authorized';
  const events: CalendarEvent[] = [...(options.events ?? [])];
  /** The events saved through `saveAllDayEvent`, in order. */
  const saved: AllDayEvent[] = [];

  const calendar = {
    events,
    saved,
    permission: jest.fn((): Promise<CalendarPermissionStatus> =>
      permission instanceof Error ? Promise.reject(permission) : Promise.resolve(permission),
    ),
    eventsBetween: jest.fn(async (startIso: string, endIso: string) => {
      const from = Date.parse(startIso);
      const to = Date.parse(endIso);
      return events.filter((event) => {
        const [start, end] = span(event);
        return start <= to && end > from;
      });
    }),
    saveAllDayEvent: jest.fn(async (event: AllDayEvent) => {
      saved.push(event);
      events.push({
        title: event.title,
        startIso: event.startIso,
        endIso: event.endIso,
        allDay: true,
      });
    }),
    downloadIcs: options.browser ? jest.fn() : undefined,
    /** Changes the permission, as the user would in the system settings. */
    setPermission(next: CalendarPermissionStatus | Error) {
      permission = next;
    },
  };
  return calendar satisfies Calendar;
}
