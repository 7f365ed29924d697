import * as ExpoCalendar from 'expo-calendar';
import { Platform } from 'react-native';

import type {
  AllDayEvent,
  Calendar,
  CalendarAlarm,
  CalendarEvent,
  CalendarPermissionStatus,
} from './types';

type PhoneOs = 'ios' | 'android';

/** The parts of expo-calendar's object API that this adapter uses (tests hand in a fake). */
export type CalendarLibrary = Pick<
  typeof ExpoCalendar,
  'getCalendarPermissions' | 'getCalendars' | 'getDefaultCalendarSync' | 'listEvents'
>;

type LibraryCalendar = Awaited<ReturnType<CalendarLibrary['getCalendars']>>[number];

const DAY_MS = 24 * 60 * 60 * 1000;

function fromLibraryStatus(status: string): CalendarPermissionStatus {
  switch (status) {
    case 'granted':
      return 'authorized';
    case 'denied':
    case 'undetermined':
    case 'restricted':
      return status;
    default:
      throw new Error(`Unknown calendar permission status ${status}`);
  }
}

const isoOf = (value: string | Date): string => new Date(value).toISOString();

/** Midnight UTC of the local calendar day that `iso` falls on. */
function utcMidnightOfLocalDay(iso: string): number {
  const local = new Date(iso);
  return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate());
}

/**
 * How each phone's calendar stores an all-day event and its alarm.
 *
 * iOS (EventKit): an all-day event is floating: it covers the local day of its start date, and an
 * alarm's relative offset counts seconds after the start of that day, so +660 minutes is 11:00.
 *
 * Android (CalendarContract): an all-day event must start and end at UTC midnights in the UTC
 * time zone (the provider cuts any other start down to the UTC midnight before it, which in zones
 * east of UTC can be the day before), so the local day is written as its UTC midnight and the end
 * as the next one. The provider rings an all-day event's reminder at local midnight of that day
 * minus the reminder's minutes. expo-calendar's object API on Android writes `-relativeOffset`
 * as the reminder's minutes (since 57.0.6; 56.0.x wrote it unchanged), so there too
 * `relativeOffset` counts minutes after the start of the day: 11:00 is +660, as on iOS.
 */
function eventDetails(os: PhoneOs, event: AllDayEvent) {
  const alarm = (offset: CalendarAlarm) =>
    os === 'ios'
      ? { relativeOffset: offset.minutesAfterDayStart }
      : { relativeOffset: offset.minutesAfterDayStart, method: ExpoCalendar.AlarmMethod.ALERT };
  if (os === 'ios') {
    return {
      title: event.title,
      startDate: new Date(event.startIso),
      endDate: new Date(event.endIso),
      allDay: true,
      alarms: [alarm(event.alarm)],
    };
  }
  const start = utcMidnightOfLocalDay(event.startIso);
  const end = Math.max(utcMidnightOfLocalDay(event.endIso), start) + DAY_MS;
  return {
    title: event.title,
    startDate: new Date(start),
    endDate: new Date(end),
    allDay: true,
    timeZone: 'UTC',
    endTimeZone: 'UTC',
    alarms: [alarm(event.alarm)],
  };
}

/** The phone's calendar over expo-calendar's object API (its old module functions throw). */
export function createNativeCalendar(os: PhoneOs, library: CalendarLibrary = ExpoCalendar) {
  const eventCalendars = () => library.getCalendars(ExpoCalendar.EntityTypes.EVENT);

  /** The default calendar where the platform has one (iOS), else the first writable one. */
  async function writableCalendar(): Promise<LibraryCalendar | undefined> {
    if (os === 'ios') {
      try {
        const calendar = library.getDefaultCalendarSync();
        if (calendar.allowsModifications) return calendar;
      } catch {
        // No default calendar (none set up, or no full access): look through the list.
      }
    }
    const writable = (await eventCalendars()).filter((calendar) => calendar.allowsModifications);
    return writable.find((calendar) => calendar.isPrimary) ?? writable[0];
  }

  return {
    async permission() {
      const { status } = await library.getCalendarPermissions();
      return fromLibraryStatus(status);
    },

    async eventsBetween(startIso: string, endIso: string): Promise<CalendarEvent[]> {
      const calendars = await eventCalendars();
      if (calendars.length === 0) return [];
      const events = await library.listEvents(calendars, new Date(startIso), new Date(endIso));
      return events.map((event) => ({
        title: event.title ?? '',
        startIso: isoOf(event.startDate),
        endIso: isoOf(event.endDate),
        allDay: event.allDay === true,
      }));
    },

    async saveAllDayEvent(event: AllDayEvent) {
      const calendar = await writableCalendar();
      if (!calendar) return;
      await calendar.createEvent(eventDetails(os, event));
    },
  } satisfies Calendar;
}

export const calendar: Calendar = createNativeCalendar(
  Platform.OS === 'android' ? 'android' : 'ios',
);
