import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `camera`: stands in until the screen is built. */
export default function CameraScreen() {
  return <PlaceholderScreen name="camera" />;
}
