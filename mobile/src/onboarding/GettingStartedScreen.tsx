import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `Strip`: stands in until the screen is built. */
export default function GettingStartedScreen() {
  return <PlaceholderScreen name="Strip" />;
}
