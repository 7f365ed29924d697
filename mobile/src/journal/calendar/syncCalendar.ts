/**
 * Keeps the phone's calendar in step with the billing period: one all-day "Lumivex Check-Up"
 * event per check-up date, with an alarm at 11:00 on its day. The calendar itself is the record
 * of what was written: a date whose day before already holds a check-up event is left alone, so
 * the sync can run on every subscription load and brings back an event that the user deleted.
 * While the membership is paused (the backend's state says until when) no event is written for
 * a date before the pause ends: no order comes, so there is no check-up to prepare.
 */
import type { MembershipState } from '../../backend/membership';
import type { Calendar } from '../../platform/calendar/types';

import { checkUpDates } from './checkUpDates';

/** The events' title; it is also how the sync recognises the events that it wrote before. */
export const CHECK_UP_EVENT_TITLE = 'Lumivex Check-Up';

/** The alarm rings this many minutes after the start of the event's day: 11:00. */
export const CHECK_UP_ALARM_MINUTES = 11 * 60;

const defaultLog = (message: string, error: unknown) => console.warn(message, error);

/** The check-up dates (ISO) that a pause leaves out: those before it ends. */
function pausedOut(membership: MembershipState | undefined): (dateIso: string) => boolean {
  if (membership?.status !== 'paused' || membership.pausedUntil === null) return () => false;
  const until = membership.pausedUntil * 1000;
  return (dateIso) => Date.parse(dateIso) < until;
}

/**
 * Writes the missing check-up events of the period ending at `periodEnd` (Unix seconds, the
 * subscription's `current_period_end`) for a plan of `months` months (`interval_count`), but for
 * the dates that a pause in `membership` (the backend's state) leaves out. Only an authorized
 * calendar is touched. Never rejects: failures go to the log, and the next sync tries again. The
 * dates are handled side by side, each on its own.
 */
export async function syncCalendar(
  periodEnd: number,
  months: number,
  calendar: Calendar,
  log: (message: string, error: unknown) => void = defaultLog,
  membership?: MembershipState,
): Promise<void> {
  try {
    if ((await calendar.permission()) !== 'authorized') return;
  } catch (error) {
    log('The calendar permission could not be read', error);
    return;
  }

  const paused = pausedOut(membership);
  const dates = checkUpDates(periodEnd, months).filter(({ date }) => !paused(date));
  await Promise.all(
    dates.map(async ({ date, searchFrom }) => {
      try {
        const events = await calendar.eventsBetween(searchFrom, date);
        if (events.some((event) => event.title === CHECK_UP_EVENT_TITLE)) return;
        await calendar.saveAllDayEvent({
          title: CHECK_UP_EVENT_TITLE,
          startIso: date,
          endIso: date,
          alarm: { minutesAfterDayStart: CHECK_UP_ALARM_MINUTES },
        });
      } catch (error) {
        log(`The check-up event of ${date} could not be written`, error);
      }
    }),
  );
}
