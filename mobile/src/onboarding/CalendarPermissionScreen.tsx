import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `calendarPermission`: stands in until the screen is built. */
export default function CalendarPermissionScreen() {
  return <PlaceholderScreen name="calendarPermission" />;
}
