/** Phones: the recorder's own sensitive view, which it masks in every recorded frame. */
import { SmartlookSensitiveView } from 'react-native-smartlook-analytics';

import type { SensitiveViewProps } from './types';

export function SensitiveView({ children, style, testID }: SensitiveViewProps) {
  return (
    <SmartlookSensitiveView isSensitive style={style} testID={testID}>
      {children}
    </SmartlookSensitiveView>
  );
}
