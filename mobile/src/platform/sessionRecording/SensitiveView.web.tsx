/** The browser build records no sessions: a plain view. */
import { View } from 'react-native';

import type { SensitiveViewProps } from './types';

export function SensitiveView({ children, style, testID }: SensitiveViewProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
