import { addDays } from 'date-fns/addDays';

import { permissions } from '../permissions';
import type { PermissionState } from '../permissions/types';

import { toIcs, type IcsEvent } from './ics';
import { localDayText, parseLocalDay } from './localDay';
import type { AllDayEvent, Calendar, CalendarEvent, CalendarPermissionStatus } from './types';

/**
 * The browser build's calendar: the browser has no calendar of its own, so the events live in
 * this build's localStorage (one JSON list) and can be downloaded as an .ics file for any
 * calendar program. Access follows the sandbox calendar permission that the calendar prompt
 * grants.
 */

/** localStorage key of the stored events: a JSON list of `StoredEvent`. */
export const CALENDAR_EVENTS_KEY = 'lumivex.calendar.events';

/** An all-day event, kept by its local calendar day (floating, like a phone's all-day event). */
interface StoredEvent {
  uid: string;
  title: string;
  /** The local calendar day, yyyy-MM-dd. */
  day: string;
  /** The alarm, in minutes after the start of that day. */
  alarmMinutes: number;
}

/** Where the events are kept: localStorage's two calls, so tests can hand in a map. */
export interface EventStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the sandbox calendar permission means for the calendar. */
function fromPermission(state: PermissionState): CalendarPermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'authorized';
    case 'denied': // not decided yet: the prompt can still ask
      return 'undetermined';
    case 'blocked':
      return 'denied';
    case 'unavailable':
      return 'restricted';
  }
}

const dayOf = (iso: string) => localDayText(new Date(iso));
const startOfStoredDay = (day: string) => parseLocalDay(day);

function isStoredEvent(value: unknown): value is StoredEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  return (
    typeof event.uid === 'string' &&
    typeof event.title === 'string' &&
    typeof event.day === 'string' &&
    /^\d{4}-\d{2}-\d{2}$/.test(event.day) &&
    typeof event.alarmMinutes === 'number'
  );
}

function randomUid(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${random}@lumivex.app`;
}

function browserStorage(): EventStorage {
  let memory: string | null = null;
  return {
    getItem(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return memory;
      }
    },
    setItem(key, value) {
      memory = value;
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // Kept in memory for this page.
      }
    },
  };
}

/** Hands a text file to the browser as a download. */
function downloadFile(name: string, type: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export interface BrowserCalendarDeps {
  storage?: EventStorage;
  /** The sandbox calendar permission's state. */
  permissionState?: () => Promise<PermissionState>;
  download?: (name: string, type: string, text: string) => void;
  now?: () => Date;
}

export function createBrowserCalendar(deps: BrowserCalendarDeps = {}) {
  const storage = deps.storage ?? browserStorage();
  const permissionState = deps.permissionState ?? (() => permissions.check('calendars'));
  const download = deps.download ?? downloadFile;
  const now = deps.now ?? (() => new Date());

  const read = (): StoredEvent[] => {
    const text = storage.getItem(CALENDAR_EVENTS_KEY);
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isStoredEvent) : [];
  };

  const toEvent = (event: StoredEvent): CalendarEvent => {
    const start = startOfStoredDay(event.day);
    return {
      title: event.title,
      startIso: start.toISOString(),
      endIso: addDays(start, 1).toISOString(),
      allDay: true,
    };
  };

  return {
    async permission() {
      return fromPermission(await permissionState());
    },

    async eventsBetween(startIso: string, endIso: string): Promise<CalendarEvent[]> {
      const from = new Date(startIso).getTime();
      const to = new Date(endIso).getTime();
      // An all-day event covers its day from midnight to the next midnight.
      return read()
        .map(toEvent)
        .filter(
          (event) =>
            new Date(event.startIso).getTime() <= to && new Date(event.endIso).getTime() > from,
        );
    },

    async saveAllDayEvent(event: AllDayEvent) {
      const stored: StoredEvent = {
        uid: randomUid(),
        title: event.title,
        day: dayOf(event.startIso),
        alarmMinutes: event.alarm.minutesAfterDayStart,
      };
      storage.setItem(CALENDAR_EVENTS_KEY, JSON.stringify([...read(), stored]));
    },

    downloadIcs() {
      const events: IcsEvent[] = read().map((event) => ({
        uid: event.uid,
        title: event.title,
        day: startOfStoredDay(event.day),
        alarmMinutes: event.alarmMinutes,
      }));
      download('lumivex-check-ups.ics', 'text/calendar', toIcs(events, now()));
    },
  } satisfies Calendar;
}

export const calendar: Calendar = createBrowserCalendar();
