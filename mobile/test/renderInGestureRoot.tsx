/**
 * RNTL's `render` under the app's gesture root, where every sheet sits in the running app: the
 * gesture handler (3 and later) refuses a gesture detector outside its root view.
 */
import { render as renderScreen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { GestureRoot } from '../src/app/GestureRoot';

export function render(ui: ReactElement, options?: RenderOptions) {
  return renderScreen(ui, { wrapper: GestureRoot, ...options });
}
