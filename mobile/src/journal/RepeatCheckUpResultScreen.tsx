import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `repeatCheckUpResult`: stands in until the screen is built. */
export default function RepeatCheckUpResultScreen() {
  return <PlaceholderScreen name="repeatCheckUpResult" />;
}
