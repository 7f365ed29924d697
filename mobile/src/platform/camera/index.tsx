/**
 * The phones' camera service. The camera itself (VisionCamera and ML Kit) is loaded when it is
 * first shown, so that starting the app, and the test environment, never touch it.
 */
import { lazy, Suspense } from 'react';
import { Platform, View } from 'react-native';
import { openSettings } from 'react-native-permissions';

import type { FaceCameraProps, FaceCameraService } from './types';

const NativeFaceCamera = lazy(() => import('./NativeFaceCamera'));

function FaceCamera(props: FaceCameraProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <NativeFaceCamera {...props} />
    </Suspense>
  );
}

export const camera = {
  FaceCamera,
  openSettings: () => openSettings('application'),
  explainsPermissionFirst: Platform.OS === 'android',
  choosesRatio: Platform.OS === 'android',
} satisfies FaceCameraService;
