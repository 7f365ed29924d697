import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Route `termsAndConditions`: stands in until the screen is built. */
export default function TermsAndConditionsScreen() {
  return <PlaceholderScreen name="termsAndConditions" />;
}
