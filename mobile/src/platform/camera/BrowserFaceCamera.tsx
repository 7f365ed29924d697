/**
 * The browser's face camera: the front camera through getUserMedia in a mirrored <video>, the
 * face detector of detector.web.ts on its frames, and the still drawn from the current frame onto
 * a canvas of the picture's size.
 *
 * Faces are measured against the part of the frame that the preview shows (the video covers the
 * preview, so a landscape webcam loses its sides in a portrait preview), in the frame's own pixels.
 *
 * Detection runs one frame at a time and waits for the next animation frame between two
 * detections. The detector works in its own worker where the browser allows (the page only
 * copies each frame into an ImageBitmap for it), so the page paints and answers touches while a
 * frame is read; elsewhere it runs on the page between paints.
 *
 * Loaded with the camera screen (see index.web.tsx), not with the first screen.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type RefObject,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { PictureFile } from '../files/types';

import { coverCrop, type Size } from './geometry';
import type { FaceCameraProps, StillSettings } from './types';

const VIDEO_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: 'user',
  width: { ideal: 640 },
  height: { ideal: 480 },
};

const VIDEO_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  // The front preview is shown as a mirror shows it; the still is mirrored the same way.
  transform: 'scaleX(-1)',
};

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

/** How long the browser may take to encode the still before the capture counts as failed. */
const ENCODE_TIMEOUT_MS = 10_000;

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // A callback that never comes would leave the preview frozen on "Face Detected" for good:
    // the capture fails instead, and the scan goes back to guiding.
    const timer = setTimeout(
      () => reject(new Error('The picture could not be encoded in time')),
      ENCODE_TIMEOUT_MS,
    );
    canvas.toBlob(
      (blob) => {
        clearTimeout(timer);
        if (blob) resolve(blob);
        else reject(new Error('The picture could not be encoded'));
      },
      'image/jpeg',
      quality,
    );
  });
}

/** Draws the preview's current frame as the still, cropped to cover the still's size. */
async function takeStill(
  video: HTMLVideoElement | null,
  settings: StillSettings,
  freeze: () => void,
): Promise<PictureFile> {
  if (!video || video.videoWidth === 0) throw new Error('The camera is not showing a picture yet');
  const canvas = document.createElement('canvas');
  canvas.width = settings.width;
  canvas.height = settings.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture cannot be drawn in this browser');
  const crop = coverCrop({ width: video.videoWidth, height: video.videoHeight }, settings);
  if (settings.mirror) {
    context.translate(settings.width, 0);
    context.scale(-1, 1);
  }
  context.drawImage(
    video,
    crop.x,
    crop.y,
    crop.width,
    crop.height,
    0,
    0,
    settings.width,
    settings.height,
  );
  if (settings.freezePreview) freeze();
  const blob = await encodeJpeg(canvas, settings.quality);
  return { uri: URL.createObjectURL(blob), name: `front-${Date.now()}.jpg` };
}

/**
 * Opens the front camera into the video element and reports its faces frame by frame until the
 * preview closes; no frame is reported while the preview is frozen for a picture.
 */
function useDetection(
  videoRef: RefObject<HTMLVideoElement | null>,
  viewSize: RefObject<Size>,
  frozen: RefObject<boolean>,
  callbacks: RefObject<Pick<FaceCameraProps, 'onReady' | 'onFaces' | 'onError'>>,
) {
  useEffect(() => {
    let closed = false;
    let stream: MediaStream | undefined;
    let frame: number | undefined;

    const fail = (error: unknown) => {
      if (!closed) callbacks.current.onError?.(asError(error));
    };

    async function start() {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: VIDEO_CONSTRAINTS,
      });
      const video = videoRef.current;
      if (closed || !video) {
        // Granted after the preview closed (the browser's prompt was still up): no camera stays on.
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      video.srcObject = stream;
      await video.play();
      if (closed) return;
      callbacks.current.onReady?.();

      const { loadDetector, toDetectedFaces } = await import('./detector.web');
      let detector = await loadDetector();
      // A detector that broke down (its worker stopped, or stopped answering) is replaced once;
      // breaking down again before a frame has come through is the camera's failure.
      let replaced = false;
      const detect = async (frameOf: HTMLVideoElement) => {
        try {
          const faces = await detector.detect(frameOf);
          replaced = false;
          return faces;
        } catch (error) {
          if (replaced || !detector.inWorker) throw error;
          replaced = true;
          detector = await loadDetector();
          // That frame has no answer: nothing is reported for it.
          return undefined;
        }
      };

      const step = async () => {
        frame = undefined;
        if (closed) return;
        if (!frozen.current && video.readyState >= 2 && video.videoWidth > 0) {
          // The frame's size as it was handed to the detector.
          const size = { width: video.videoWidth, height: video.videoHeight };
          const faces = await detect(video);
          if (closed) return;
          // A frame that was being read when the picture was taken is not reported.
          if (faces && !frozen.current) {
            callbacks.current.onFaces(toDetectedFaces(faces, size, viewSize.current));
          }
        }
        frame = requestAnimationFrame(() => {
          step().catch(fail);
        });
      };
      await step();
    }

    start().catch(fail);
    return () => {
      closed = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [videoRef, viewSize, frozen, callbacks]);
}

export default function BrowserFaceCamera({
  style,
  onReady,
  onFaces,
  onError,
  ref,
}: FaceCameraProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const viewSize = useRef<Size>({ width: 0, height: 0 });
  const frozen = useRef(false);
  const callbacks = useRef({ onReady, onFaces, onError });
  useLayoutEffect(() => {
    callbacks.current = { onReady, onFaces, onError };
  });

  useDetection(videoRef, viewSize, frozen, callbacks);

  useImperativeHandle(
    ref,
    () => ({
      takePicture: (settings: StillSettings) =>
        takeStill(videoRef.current, settings, () => {
          frozen.current = true;
          videoRef.current?.pause();
        }),
      async getSupportedRatios() {
        // The browser offers no ratio list; the stream's own shape is used.
        return [];
      },
      resumePreview() {
        frozen.current = false;
        videoRef.current
          ?.play()
          .catch((error: unknown) => callbacks.current.onError?.(asError(error)));
      },
    }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    viewSize.current = { width, height };
  };

  return (
    <View style={[styles.box, style]} onLayout={onLayout}>
      <video
        ref={videoRef}
        style={VIDEO_STYLE}
        autoPlay
        muted
        playsInline
        aria-label="Camera preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });
