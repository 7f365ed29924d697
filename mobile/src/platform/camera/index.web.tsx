/**
 * The browser's face camera (`BrowserFaceCamera.tsx`): its code is fetched when the camera screen
 * first shows it, not with the first screen; until then the preview's place is black, as the
 * camera's own is before its first frame.
 */
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { FaceCameraProps, FaceCameraService } from './types';

const BrowserFaceCamera = lazy(() => import('./BrowserFaceCamera'));

function FaceCamera(props: FaceCameraProps) {
  return (
    <Suspense fallback={<View style={[{ backgroundColor: '#000' }, props.style]} />}>
      <BrowserFaceCamera {...props} />
    </Suspense>
  );
}

export const camera = {
  FaceCamera,
  // The browser asks by itself when the stream is opened, and the stream keeps its own shape.
  explainsPermissionFirst: false,
  choosesRatio: false,
} satisfies FaceCameraService;
