/**
 * The device calendar, as the check-up sync uses it: whether the app may use it, the events in a
 * range of time, and saving an all-day event with one alarm.
 */

/**
 * Whether the app may read and write the calendar. Only `authorized` lets the app use it;
 * `restricted` is a refusal that the user cannot change (parental controls, a managed device).
 */
export type CalendarPermissionStatus = 'authorized' | 'denied' | 'restricted' | 'undetermined';

/** One event found in the calendars that the app can see. */
export interface CalendarEvent {
  title: string;
  /** The event's start and end as ISO 8601 text. */
  startIso: string;
  endIso: string;
  allDay: boolean;
}

/**
 * The one alarm of an event, as a moment relative to the start of the event's day in local time:
 * `minutesAfterDayStart: 660` rings at 11:00 on the day of the event. Each adapter converts this to
 * its library's own convention.
 */
export interface CalendarAlarm {
  minutesAfterDayStart: number;
}

export interface AllDayEvent {
  title: string;
  /** ISO 8601 text; the event covers the local calendar day of `startIso`. */
  startIso: string;
  endIso: string;
  alarm: CalendarAlarm;
}

export interface Calendar {
  /** The current permission; never asks the user (the calendar prompt does that). */
  permission(): Promise<CalendarPermissionStatus>;
  /** The events that overlap the range, over every calendar the app can see. */
  eventsBetween(startIso: string, endIso: string): Promise<CalendarEvent[]>;
  /**
   * Saves an all-day event with one alarm into the default calendar, else the first writable one.
   * Without a writable calendar nothing is saved and the promise still resolves.
   */
  saveAllDayEvent(event: AllDayEvent): Promise<void>;
  /**
   * Browser build only: downloads the stored check-up events as an .ics file. Absent on phones,
   * where the events are in the phone's own calendar app.
   */
  downloadIcs?(): void;
}
