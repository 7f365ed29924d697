/**
 * The routes' names and the parameters each route is opened with (the screens, labels and
 * options of the routes are in routeTable.tsx). Screens receive their parameters by name and
 * treat a missing record like an empty one, so every parameter record may be absent.
 */
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { SkinTargets, TempUserId } from '@lumivex/protocol/app';

import type { PictureReading } from '../backend/types';

/** Parameters of the questionnaire as the Skin Journal opens it (none from Getting Started). */
export type SkinTargetsParams = {
  /** The questionnaire shows a back arrow (opened from the journal). */
  goBack?: boolean;
  isRepeatCheckUp?: boolean;
  /** Whole weeks since the subscription started; with `isRepeatCheckUp`. */
  week?: number;
};

export type RootStackParamList = {
  splash: undefined;
  Strip: undefined;
  termsAndConditions: undefined;
  skinTargets: SkinTargetsParams | undefined;
  /** The questionnaire's own parameters, passed on, plus its answers. */
  camera: (SkinTargetsParams & { targets?: SkinTargets }) | undefined;
  /** `product`: a catalogue product key; `tempUserId`: the scan's id, passed on unchanged. */
  scanResult: { product?: string; tempUserId?: TempUserId; picture?: PictureReading } | undefined;
  repeatCheckUpResult: { product?: string; picture?: PictureReading } | undefined;
  notificationsPermission: undefined;
  calendarPermission: undefined;
  profileTabs: { isAfterRepeatCheckUp?: boolean } | undefined;
};

export type RouteName = keyof RootStackParamList;

/** The path that opens the terms from a link ("/termsAndConditions"). */
export const TERMS_PATH = '/termsAndConditions';

/** Props of the screen of route R. */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The navigation object of the stack, for `useNavigation<AppNavigation>()`. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

declare global {
  namespace ReactNavigation {
    // Types `useNavigation()` and `<Link>` against this stack everywhere.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
