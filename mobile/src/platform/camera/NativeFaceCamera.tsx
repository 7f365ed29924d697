/**
 * The phones' face camera: VisionCamera's output-based camera with ML Kit's face detector as one
 * of its outputs (it reports degrees) and a photo output for the still. The detector converts its
 * boxes into the preview's layout units itself (`autoMode`, for the preview's cover scaling); they
 * are then measured against the preview's size, which is its visible area.
 *
 * Loaded lazily by index.tsx, so that nothing native is touched before the camera is shown.
 */
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useCameraDevice, usePhotoOutput } from 'react-native-vision-camera';
import { Camera as FaceDetectorCamera, type Face } from 'react-native-vision-camera-face-detector';

import { coverCrop, ratioNames, viewBoxInView, type Size } from './geometry';
import { photoTarget } from './photoTarget';
import type { DetectedFace, FaceCameraProps, StillSettings } from './types';

/** A face of the detector in the app's shape; Nitro objects are read once, here. */
function toDetectedFace(face: Face, view: Size): DetectedFace {
  const { x, y, width, height } = face.bounds;
  return {
    bounds: viewBoxInView({ x, y, width, height }, view),
    yawDeg: face.yawAngle,
    rollDeg: face.rollAngle,
    pitchDeg: face.pitchAngle,
  };
}

const asFileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export default function NativeFaceCamera({
  style,
  ratio,
  onReady,
  onFaces,
  onError,
  ref,
}: FaceCameraProps) {
  const device = useCameraDevice('front');
  const [active, setActive] = useState(true);
  const targetResolution = useMemo(() => photoTarget(ratio), [ratio]);
  const photoOutput = usePhotoOutput({ targetResolution, containerFormat: 'jpeg' });
  const outputs = useMemo(() => [photoOutput], [photoOutput]);

  const viewSize = useRef<Size>({ width: 0, height: 0 });
  const callbacks = useRef({ onReady, onFaces, onError });
  useLayoutEffect(() => {
    callbacks.current = { onReady, onFaces, onError };
  });

  const handleFaces = useCallback((faces: Face[]) => {
    callbacks.current.onFaces(faces.map((face) => toDetectedFace(face, viewSize.current)));
  }, []);
  const handleError = useCallback((error: Error) => callbacks.current.onError?.(error), []);
  const handleStarted = useCallback(() => callbacks.current.onReady?.(), []);

  useImperativeHandle(
    ref,
    () => ({
      async takePicture(settings: StillSettings) {
        const photo = await photoOutput.capturePhoto({ flashMode: 'off' }, {});
        try {
          if (settings.freezePreview) setActive(false);
          // The image carries the photo's orientation, and its mirroring when the output mirrored.
          let image = await photo.toImageAsync();
          if (settings.mirror && !photo.isMirrored) image = await image.mirrorHorizontallyAsync();
          const crop = coverCrop(image, settings);
          image = await image.cropAsync(crop.x, crop.y, crop.x + crop.width, crop.y + crop.height);
          image = await image.resizeAsync(settings.width, settings.height);
          const path = await image.saveToTemporaryFileAsync(
            'jpg',
            Math.round(settings.quality * 100),
          );
          return { uri: asFileUri(path), name: baseName(path) };
        } finally {
          photo.dispose();
        }
      },
      async getSupportedRatios() {
        return device ? ratioNames(device.getSupportedResolutions('photo')) : [];
      },
      resumePreview() {
        setActive(true);
      },
    }),
    [photoOutput, device],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewSize.current = { width, height };
  };

  if (!device) return null;
  return (
    <View style={style} onLayout={onLayout}>
      <FaceDetectorCamera
        style={StyleSheet.absoluteFill}
        device={device}
        isActive={active}
        outputs={outputs}
        mirrorMode="on"
        resizeMode="cover"
        cameraFacing="front"
        autoMode
        performanceMode="fast"
        runLandmarks
        outputResolution="preview"
        onFacesDetected={handleFaces}
        onError={handleError}
        onStarted={handleStarted}
      />
    </View>
  );
}
