/**
 * The route table: every route of the stack, in the order of its declaration, with its screen,
 * the label under which analytics reports it, and its options beyond the stack-wide ones. The
 * navigator, the route names and the screen-view labels all come from this one list. Every
 * screen but the splash and Getting Started is loaded on first use (its own chunk in the browser
 * build), so the first page carries only those two.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import GettingStartedScreen from '../onboarding/GettingStartedScreen';

import { lazyScreen } from './lazyScreen';
import type { RouteName, ScreenProps } from './routes';
import SplashScreen from './SplashScreen';

interface RouteEntry<R extends RouteName> {
  readonly name: R;
  readonly screen: ComponentType<ScreenProps<R>>;
  /** Reported to analytics as the screen's name. */
  readonly label: string;
  readonly options?: NativeStackNavigationOptions;
}

/** An entry of any route, its screen typed for that route's parameters. */
type AnyRouteEntry = { [R in RouteName]: RouteEntry<R> }[RouteName];

/** The list, checked to hold every route of the param list: a missing one does not compile. */
function listingEveryRoute<const T extends readonly AnyRouteEntry[]>(
  entries: T &
    ([Exclude<RouteName, T[number]['name']>] extends [never]
      ? unknown
      : { missingRoutes: Exclude<RouteName, T[number]['name']> }),
): readonly AnyRouteEntry[] {
  return entries;
}

export const ROUTES = listingEveryRoute([
  { name: 'splash', screen: SplashScreen, label: '1. Splash Screen' },
  { name: 'Strip', screen: GettingStartedScreen, label: '2. Getting Started' },
  {
    name: 'termsAndConditions',
    screen: lazyScreen(() => import('../onboarding/TermsAndConditionsScreen')),
    label: '3. Terms and Conditions',
  },
  {
    name: 'skinTargets',
    screen: lazyScreen(() => import('../onboarding/SkinTargetsScreen')),
    label: '4. Skin target',
  },
  {
    name: 'camera',
    screen: lazyScreen(() => import('../scan/CameraScreen')),
    label: '5. Scan Face',
  },
  {
    name: 'scanResult',
    screen: lazyScreen(() => import('../purchase/ScanResultScreen')),
    label: '6. Scan Result',
  },
  {
    name: 'repeatCheckUpResult',
    screen: lazyScreen(() => import('../journal/RepeatCheckUpResultScreen')),
    label: 'Repeat Check-up Result',
  },
  {
    name: 'notificationsPermission',
    screen: lazyScreen(() => import('../onboarding/NotificationsPermissionScreen')),
    label: '7. Notifications Permission',
  },
  {
    name: 'calendarPermission',
    screen: lazyScreen(() => import('../onboarding/CalendarPermissionScreen')),
    label: '8. Calendar Permission',
  },
  {
    name: 'profileTabs',
    screen: lazyScreen(() => import('../journal/ProfileTabsScreen')),
    label: '9. Skin Journal',
  },
]);

/** The routes in the order of the stack's declaration. */
export const ROUTE_NAMES: readonly RouteName[] = ROUTES.map((route) => route.name);

/** The route that the stack opens on. */
export const INITIAL_ROUTE: RouteName = 'splash';

/** Analytics screen labels by route name. */
export const SCREEN_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  ROUTES.map((route) => [route.name, route.label]),
);
