/**
 * The route table: the ten route names, the parameters each route is opened with, and the label
 * under which each route is reported to analytics. Screens receive their parameters by name and
 * treat a missing record like an empty one, so every parameter record may be absent.
 */
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { SkinTargets } from '@lumivex/protocol';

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
  scanResult: { product?: string; tempUserId?: unknown } | undefined;
  repeatCheckUpResult: { product?: string } | undefined;
  notificationsPermission: undefined;
  calendarPermission: undefined;
  profileTabs: { isAfterRepeatCheckUp?: boolean } | undefined;
};

export type RouteName = keyof RootStackParamList;

/** The routes in the order of the stack's declaration; `splash` is the initial route. */
export const ROUTE_NAMES = [
  'splash',
  'Strip',
  'termsAndConditions',
  'skinTargets',
  'camera',
  'scanResult',
  'repeatCheckUpResult',
  'notificationsPermission',
  'calendarPermission',
  'profileTabs',
] as const satisfies readonly RouteName[];

export const INITIAL_ROUTE: RouteName = 'splash';

/** Analytics screen labels; a route without a label is reported under its route name. */
export const SCREEN_LABELS: Readonly<Record<string, string>> = {
  splash: '1. Splash Screen',
  Strip: '2. Getting Started',
  termsAndConditions: '3. Terms and Conditions',
  skinTargets: '4. Skin target',
  camera: '5. Scan Face',
  scanResult: '6. Scan Result',
  notificationsPermission: '7. Notifications Permission',
  calendarPermission: '8. Calendar Permission',
  profileTabs: '9. Skin Journal',
  repeatCheckUpResult: 'Repeat Check-up Result',
};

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
