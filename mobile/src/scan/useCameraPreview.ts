/**
 * The camera preview of the face scan: the aspect ratio chosen for the camera on screen where the
 * app chooses one, and a camera that failed, which the user may start again.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { useServices } from '../app/ServicesProvider';
import { chooseRatio } from '../platform/camera/geometry';
import type { FaceCameraHandle } from '../platform/camera/types';

interface CameraPreview {
  /** The chosen aspect ratio; the camera's own while undefined. */
  ratio: string | undefined;
  /** The camera could not start or stopped with an error; it stays down until `restart`. */
  failed: boolean;
  /** Counts the restarts; a new count mounts a new camera. */
  startCount: number;
  /** The camera runs: where the app chooses the ratio, it reads the camera's ratios now. */
  onReady(): void;
  onError(error: Error): void;
  restart(): void;
}

const log = (message: string, detail?: unknown) => console.warn(message, detail);

export function useCameraPreview(cameraRef: RefObject<FaceCameraHandle | null>): CameraPreview {
  const { camera } = useServices();
  const [ratio, setRatio] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  const [startCount, setStartCount] = useState(0);
  // The camera reports after the screen has closed (a ratio read, an error while closing).
  const screenShown = useRef(true);
  useEffect(() => {
    screenShown.current = true;
    return () => {
      screenShown.current = false;
    };
  }, []);

  const onReady = useCallback(() => {
    if (!camera.choosesRatio) return;
    cameraRef.current?.getSupportedRatios().then(
      (ratios) => {
        const chosen = chooseRatio(ratios);
        if (chosen !== undefined && screenShown.current) setRatio(chosen);
      },
      (error: unknown) => log('The camera ratios could not be read', error),
    );
  }, [camera, cameraRef]);

  const onError = useCallback((error: Error) => {
    log('The camera failed', error);
    if (screenShown.current) setFailed(true);
  }, []);

  const restart = useCallback(() => {
    setFailed(false);
    setStartCount((count) => count + 1);
  }, []);

  return { ratio, failed, startCount, onReady, onError, restart };
}
