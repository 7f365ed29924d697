/**
 * The navigation operations that every screen uses, in the app's own terms:
 * - navigate to R: if a screen of R is on the stack, return to it (closing the screens above it)
 *   and give it the parameters; otherwise open R on top;
 * - replace the current screen with R;
 * - go back one screen.
 * React Navigation 7's plain `navigate` no longer returns to a screen further down the stack, so
 * the first operation asks for that explicitly (`pop: true`).
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { AppNavigation, RootStackParamList, RouteName } from './routes';

type ParamsArg<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

export interface AppNavigator {
  navigate<R extends RouteName>(route: R, ...params: ParamsArg<R>): void;
  replace<R extends RouteName>(route: R, ...params: ParamsArg<R>): void;
  goBack(): void;
}

/** Wraps a stack navigation object (a screen's `navigation`, or the root's container ref). */
export function appNavigator(
  navigation: Pick<AppNavigation, 'navigate' | 'dispatch' | 'goBack' | 'canGoBack'>,
): AppNavigator {
  return {
    navigate(route, ...params) {
      // Typed per route by React Navigation; the route and its parameters match by ParamsArg.
      (
        navigation.navigate as (name: RouteName, params: unknown, options: { pop: boolean }) => void
      )(route, params[0], { pop: true });
    },
    replace(route, ...params) {
      navigation.dispatch(StackActions.replace(route, params[0]));
    },
    goBack() {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

/** The navigation operations for the calling screen. */
export function useAppNavigation(): AppNavigator {
  const navigation = useNavigation<AppNavigation>();
  return useMemo(() => appNavigator(navigation), [navigation]);
}
