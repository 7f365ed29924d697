/* A fake face camera for screen tests: the test sends detector reports and answers the capture. */
import { act } from '@testing-library/react-native';
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  DetectedFace,
  FaceCameraProps,
  FaceCameraService,
  StillSettings,
} from '../src/platform/camera/types';
import type { PictureFile } from '../src/platform/files/types';

export const FAKE_PICTURE: PictureFile = {
  uri: 'file:///data/cache/vision/front-1.jpg',
  name: 'front-1.jpg',
};

export function fakeCamera() {
  const control = {
    /** The props of the camera on screen, if one is mounted. */
    props: undefined as FaceCameraProps | undefined,
    /** What `getSupportedRatios` answers. */
    ratios: [] as string[],
    takePicture: jest.fn((_settings: StillSettings): Promise<PictureFile> =>
      Promise.resolve(FAKE_PICTURE),
    ),
    getSupportedRatios: jest.fn((): Promise<string[]> => Promise.resolve(control.ratios)),
    resumePreview: jest.fn(),
    /** Sends one detector report, as the camera would. */
    faces(faces: readonly DetectedFace[]) {
      if (!control.props) throw new Error('No camera is showing');
      const { onFaces } = control.props;
      act(() => onFaces(faces));
    },
    /** Reports that the camera runs. */
    ready() {
      if (!control.props) throw new Error('No camera is showing');
      const { onReady } = control.props;
      act(() => onReady?.());
    },
  };

  function FakeFaceCamera(props: FaceCameraProps) {
    control.props = props;
    useImperativeHandle(
      props.ref,
      () => ({
        takePicture: (settings) => control.takePicture(settings),
        getSupportedRatios: () => control.getSupportedRatios(),
        resumePreview: () => control.resumePreview(),
      }),
      [],
    );
    useEffect(
      () => () => {
        control.props = undefined;
      },
      [],
    );
    return <View testID="fake-face-camera" style={props.style} />;
  }

  return {
    FaceCamera: FakeFaceCamera,
    openSettings: jest.fn((): Promise<void> => Promise.resolve()),
    // As on iOS; a test sets either to play Android.
    explainsPermissionFirst: false as boolean,
    choosesRatio: false as boolean,
    control,
  } satisfies FaceCameraService & { control: unknown };
}
