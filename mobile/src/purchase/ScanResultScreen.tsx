import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `scanResult`: stands in until the screen is built. */
export default function ScanResultScreen() {
  return <PlaceholderScreen name="scanResult" />;
}
