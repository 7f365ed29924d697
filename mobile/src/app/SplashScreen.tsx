import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `splash`: stands in until the screen is built. */
export default function SplashScreen() {
  return <PlaceholderScreen name="splash" />;
}
