import { useDoubleBackToExit } from '../app/backExit';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `profileTabs`: stands in until the screen is built; the back-exit rule is in force. */
export default function ProfileTabsScreen() {
  useDoubleBackToExit();
  return <PlaceholderScreen name="profileTabs" />;
}
