/**
 * The face scan's flow on screen, over the pure `createFaceScan`: detector reports in, guidance
 * and countdown out; the capture from the camera on screen; the picture kept and its location
 * stored; the upload with the answers; a vibration and the way on once the backend has answered,
 * or an alert when the picture or the upload failed. What the screen shows is also said and felt
 * (see voiceGuidance.ts).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { useAppNavigation, type AppNavigator } from '../app/navigation';
import { nextPermissionRoute } from '../app/nextPermissionRoute';
import type { RootStackParamList } from '../app/routes';
import { useServices, type Services } from '../app/ServicesProvider';
import type { ScanUploadResult } from '../backend/types';
import { SCAN_STILL, type DetectedFace, type FaceCameraHandle } from '../platform/camera/types';
import type { PictureFile } from '../platform/files/types';

import { createFaceScan, type FaceScan, type FaceScanView, type Recommendation } from './faceScan';
import { INITIAL_GUIDANCE } from './guidance';
import { alertCaptureFailed, alertUploadFailed } from './scanAlerts';
import { destinationAfterScan, replaceWithDestination } from './scanRouting';
import { createVoiceGuidance, type GuidanceOutput } from './voiceGuidance';

type CameraParams = RootStackParamList['camera'];

interface FaceScanFlow extends FaceScanView {
  /** One detector report from the camera. */
  onFaces(faces: readonly DetectedFace[]): void;
}

const log = (message: string, detail?: unknown) => console.warn(message, detail);

/** Whole weeks as the journal passes them; anything else counts as the first week. */
const wholeWeeks = (week: unknown): number =>
  typeof week === 'number' && Number.isInteger(week) && week >= 0 ? week : 0;

/** Sends the picture with the answers; a repeat check-up also sends the week and the user's id. */
async function sendScan(
  { session, backend }: Services,
  params: CameraParams,
  picture: PictureFile,
): Promise<ScanUploadResult> {
  const isRepeatCheckUp = params?.isRepeatCheckUp === true;
  let userId: number | undefined;
  if (isRepeatCheckUp) {
    try {
      userId = (await session.readJson('responseJson'))?.id;
    } catch (error) {
      log('The signed-in user could not be read', error);
    }
  }
  return backend.scan({
    picture,
    week: isRepeatCheckUp ? wholeWeeks(params?.week) : 0,
    targets: params?.targets ?? {},
    userId,
  });
}

/** The stored user record and subscription id, which decide where a signed-in user goes on. */
async function readSignedIn({ session }: Services) {
  try {
    const [[, responseJson], [, subscriptionId]] = await session.readMany([
      'responseJson',
      'subscriptionId',
    ]);
    return { responseJson, subscriptionId };
  } catch (error) {
    log('The signed-in user could not be read', error);
    return { responseJson: undefined, subscriptionId: undefined };
  }
}

export function useFaceScanFlow(
  params: CameraParams,
  cameraRef: RefObject<FaceCameraHandle | null>,
  guidanceOutput: GuidanceOutput,
): FaceScanFlow {
  const services = useServices();
  const navigation = useAppNavigation();
  const [view, setView] = useState<FaceScanView>({
    guidance: INITIAL_GUIDANCE,
    picTakingMessage: undefined,
  });
  const flowRef = useRef<FaceScan | null>(null);
  // The flow lives as long as the screen; its callbacks read the screen's latest values.
  const latest = useRef<{
    services: Services;
    navigation: AppNavigator;
    params: CameraParams;
  }>({ services, navigation, params });
  useLayoutEffect(() => {
    latest.current = { services, navigation, params };
  });

  useEffect(() => {
    let screenOpen = true;
    const voice = createVoiceGuidance(guidanceOutput);

    async function moveOnAfterScan(result: Recommendation) {
      const screen = latest.current;
      const { responseJson, subscriptionId } = await readSignedIn(screen.services);
      flow.clearOverlay();
      const destination = await destinationAfterScan({
        isRepeatCheckUp: screen.params?.isRepeatCheckUp === true,
        product: result.product,
        tempUserId: result.tempUserId,
        ...(result.picture && { picture: result.picture }),
        responseJson,
        subscriptionId,
        nextPermissionRoute: () => nextPermissionRoute(screen.services.permissions),
        log,
      });
      if (screenOpen) replaceWithDestination(screen.navigation, destination);
    }

    const flow = createFaceScan({
      capture() {
        const camera = cameraRef.current;
        return camera
          ? camera.takePicture(SCAN_STILL)
          : Promise.reject(new Error('The camera is not showing'));
      },
      keepPicture: (picture) => latest.current.services.files.keepPicture(picture),
      storePicture(uri) {
        latest.current.services.session
          .write('thankYouImage', uri)
          .catch((error: unknown) => log('Storing the picture location failed', error));
      },
      upload: (picture) => sendScan(latest.current.services, latest.current.params, picture),
      onRecommendation(result) {
        try {
          latest.current.services.haptics.vibrate();
        } catch (error) {
          log('Vibration failed', error);
        }
        void moveOnAfterScan(result);
      },
      onCaptureFailed: () => alertCaptureFailed(latest.current.services.alerts),
      onUploadFailed: (failure, choices) =>
        alertUploadFailed(latest.current.services.alerts, failure, choices),
      resumePreview: () => cameraRef.current?.resumePreview(),
      onChange(next) {
        setView(next);
        voice.update(next);
      },
      log,
    });
    flowRef.current = flow;
    voice.update(flow.view);
    return () => {
      screenOpen = false;
      flow.dispose();
      voice.dispose();
      flowRef.current = null;
      try {
        latest.current.services.speech.stop();
      } catch (error) {
        log('Silencing the voice failed', error);
      }
    };
  }, [cameraRef, guidanceOutput]);

  const onFaces = useCallback((faces: readonly DetectedFace[]) => {
    flowRef.current?.report(faces);
  }, []);

  return { ...view, onFaces };
}
