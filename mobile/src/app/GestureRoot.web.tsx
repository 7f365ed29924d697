import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui/tokens';

/**
 * Browser: the gesture handler needs no root view here, and leaving it out keeps it (and the
 * animation library it loads) out of the first bundle; screens that use it load it with their chunk.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.surface } });
