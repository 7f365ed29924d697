import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `notificationsPermission`: stands in until the screen is built. */
export default function NotificationsPermissionScreen() {
  return <PlaceholderScreen name="notificationsPermission" />;
}
