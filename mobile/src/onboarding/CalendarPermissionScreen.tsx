/**
 * Route `calendarPermission`: asks, in the app's words first, for the calendar (for the monthly
 * check-up events), then leads on to the Skin Journal whatever the answer. The platform's calendar
 * permissions are asked for together (on Android write and read calendar).
 */
import { images } from '../../assets';
import { useServices } from '../app/ServicesProvider';

import { PermissionPrompt } from './PermissionPrompt';

/** The calendar picture's height as a share of its width. */
const CALENDAR_ASPECT = 918 / 1026;
/** The calendar picture sits this far right of centre. */
const CALENDAR_SHIFT = 25;

export default function CalendarPermissionScreen() {
  const { permissions } = useServices();
  return (
    <PermissionPrompt
      route="calendarPermission"
      title="Access your calendar"
      text="Would like to access your calendar"
      picture={images.calendar}
      pictureLabel="A calendar"
      pictureAspect={CALENDAR_ASPECT}
      pictureShift={CALENDAR_SHIFT}
      allowLabel="Allow Calendar Access"
      check={async () =>
        Object.values(await permissions.checkMany(permissions.calendarPermissions))
      }
      request={() => permissions.requestMany(permissions.calendarPermissions)}
      next="profileTabs"
    />
  );
}
