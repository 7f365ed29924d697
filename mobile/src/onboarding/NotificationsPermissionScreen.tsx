/**
 * Route `notificationsPermission`: asks, in the app's words first, for notifications (with the
 * options alert and sound), then leads on to the calendar prompt whatever the answer.
 */
import { images } from '../../assets';
import { useServices } from '../app/ServicesProvider';

import { PermissionPrompt } from './PermissionPrompt';

/** The bell picture's height as a share of its width. */
const BELL_ASPECT = 768 / 1026;

export default function NotificationsPermissionScreen() {
  const { permissions } = useServices();
  return (
    <PermissionPrompt
      route="notificationsPermission"
      title="Notifications"
      text="Would like to send you notifications"
      picture={images.bell}
      pictureLabel="A bell"
      pictureAspect={BELL_ASPECT}
      allowLabel="Allow the Notifications"
      check={async () => [await permissions.check('notifications')]}
      request={() => permissions.request('notifications')}
      next="calendarPermission"
    />
  );
}
