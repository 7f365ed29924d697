/**
 * Entry point. The root is registered under the app's name, "Lumivex", which the native projects
 * ask for (plugins/withAppKey.js); Expo's launcher also registers it under "main", the name under
 * which the browser build is started, so every host finds the same root.
 */
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { launchImage } from './src/platform/launchImage';

export const APP_NAME = 'Lumivex';

// Keep the launch image up until the root has rendered (the root hides it).
launchImage
  .keepVisible()
  .catch((error: unknown) => console.warn('Keeping the launch image failed', error));

AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
