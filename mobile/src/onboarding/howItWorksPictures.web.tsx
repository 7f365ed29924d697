/**
 * The browser build fetches the moving pictures of the how-it-works block (and the image and
 * video libraries) after the first screen is up: until then each card keeps the picture's place,
 * in its size and with its label, so nothing moves when it arrives.
 */
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

const load = () => import('./HowItWorksMedia');
const LazyPicture = lazy(async () => ({ default: (await load()).AnimatedPicture }));
const LazyVideo = lazy(async () => ({ default: (await load()).FaceScanVideo }));

/** The place of a picture still on its way, as the picture will take it. */
function Placeholder({ label, shape }: { label: string; shape: 'animation' | 'videoBox' }) {
  // The aspect ratios of the media module, written out so that it stays out of this chunk.
  const style =
    shape === 'animation'
      ? { width: '100%' as const, aspectRatio: 4 / 3 }
      : { width: '100%' as const, aspectRatio: 16 / 9, backgroundColor: '#000000' };
  return <View style={style} accessible accessibilityRole="image" accessibilityLabel={label} />;
}

export function AnimatedPicture(props: ComponentProps<typeof LazyPicture>) {
  return (
    <Suspense fallback={<Placeholder label={props.label} shape="animation" />}>
      <LazyPicture {...props} />
    </Suspense>
  );
}

export function FaceScanVideo(props: ComponentProps<typeof LazyVideo>) {
  return (
    <Suspense fallback={<Placeholder label={props.label} shape="videoBox" />}>
      <LazyVideo {...props} />
    </Suspense>
  );
}
