/**
 * The one native stack of the app: ten routes, opening on `splash`, no header bar, no back
 * gesture. Every screen but the splash and Getting Started is loaded on first use.
 */
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import GettingStartedScreen from '../onboarding/GettingStartedScreen';

import { lazyScreen } from './lazyScreen';
import { INITIAL_ROUTE, TERMS_PATH, type RootStackParamList } from './routes';
import SplashScreen from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const TermsAndConditionsScreen = lazyScreen(() => import('../onboarding/TermsAndConditionsScreen'));
const SkinTargetsScreen = lazyScreen(() => import('../onboarding/SkinTargetsScreen'));
const CameraScreen = lazyScreen(() => import('../scan/CameraScreen'));
const ScanResultScreen = lazyScreen(() => import('./placeholders/ScanResultScreen'));
const RepeatCheckUpResultScreen = lazyScreen(() => import('../journal/RepeatCheckUpResultScreen'));
const NotificationsPermissionScreen = lazyScreen(
  () => import('../onboarding/NotificationsPermissionScreen'),
);
const CalendarPermissionScreen = lazyScreen(() => import('../onboarding/CalendarPermissionScreen'));
const ProfileTabsScreen = lazyScreen(() => import('../journal/ProfileTabsScreen'));

/** The URL scheme of the phone builds (`scheme` in app.config.ts). */
export const APP_SCHEME = 'lumivex';

/** Links: "/termsAndConditions" opens the terms (in the browser, the page URL too). */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  config: {
    screens: {
      splash: '',
      termsAndConditions: TERMS_PATH.slice(1),
    },
  },
  // Route parameters (answers, scan ids) never go into the URL or the browser history. Only
  // "/termsAndConditions" opens a screen from the address bar; any other path starts at the splash.
  getPathFromState(state, options) {
    return getPathFromState(state, options).split('?')[0] ?? '/';
  },
};

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName={INITIAL_ROUTE}
      screenOptions={{ headerShown: false, gestureEnabled: false }}
    >
      <Stack.Screen name="splash" component={SplashScreen} />
      <Stack.Screen name="Strip" component={GettingStartedScreen} />
      <Stack.Screen name="termsAndConditions" component={TermsAndConditionsScreen} />
      <Stack.Screen name="skinTargets" component={SkinTargetsScreen} />
      <Stack.Screen name="camera" component={CameraScreen} />
      <Stack.Screen name="scanResult" component={ScanResultScreen} />
      <Stack.Screen name="repeatCheckUpResult" component={RepeatCheckUpResultScreen} />
      <Stack.Screen name="notificationsPermission" component={NotificationsPermissionScreen} />
      <Stack.Screen name="calendarPermission" component={CalendarPermissionScreen} />
      <Stack.Screen name="profileTabs" component={ProfileTabsScreen} />
    </Stack.Navigator>
  );
}
