import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `skinTargets`: stands in until the screen is built. */
export default function SkinTargetsScreen() {
  return <PlaceholderScreen name="skinTargets" />;
}
