/**
 * The one native stack of the app: the routes of the route table, opening on `splash`, no header
 * bar, no back gesture.
 */
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { INITIAL_ROUTE, ROUTES } from './routeTable';
import { TERMS_PATH, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The URL scheme of the phone builds (`scheme` in app.config.ts). */
const APP_SCHEME = 'lumivex';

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
      {ROUTES.map(({ name, screen, options }) => (
        // Each entry pairs a name with a screen typed for that route; over the whole list the
        // type checker no longer sees the pairs, so the screen goes in as a plain component.
        <Stack.Screen
          key={name}
          name={name}
          component={screen as ComponentType<object>}
          options={options}
        />
      ))}
    </Stack.Navigator>
  );
}
