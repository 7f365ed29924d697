/**
 * The browser build fetches the animated pictures of the how-it-works block (and the image
 * library) after the first screen is up: until then each card keeps the picture's place, in its
 * size and with its label, so nothing moves when it arrives. The video comes with the first
 * screen, so that its element asks for it at once (and a repeat visit finds it in the cache).
 */
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

export { FaceScanVideo } from './HowItWorksVideo';

const LazyPicture = lazy(async () => ({
  default: (await import('./HowItWorksAnimation')).AnimatedPicture,
}));

/** The animations are 640 × 480 (the animation module's size, kept out of this chunk). */
const PLACEHOLDER = { width: '100%' as const, aspectRatio: 4 / 3 };

export function AnimatedPicture(props: ComponentProps<typeof LazyPicture>) {
  return (
    <Suspense
      fallback={
        <View
          style={PLACEHOLDER}
          accessible
          accessibilityRole="image"
          accessibilityLabel={props.label}
        />
      }
    >
      <LazyPicture {...props} />
    </Suspense>
  );
}
