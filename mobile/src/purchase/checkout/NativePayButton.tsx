/**
 * The native pay control of the scan result: on Apple Pay a black pill reading "Buy with ", the
 * Apple logo and "Pay"; on Google Pay (and the browser's sandbox wallet) our pay mark picture as
 * a button. Which one follows the payments seam's wallet.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../../../assets';
import { useServices } from '../../app/ServicesProvider';
import { fontSizes, radii } from '../../ui/tokens';

export interface NativePayButtonProps {
  onPress: () => void;
  disabled?: boolean;
}

export function NativePayButton({ onPress, disabled = false }: NativePayButtonProps) {
  const { payments } = useServices();
  const applePay = payments.wallet === 'applePay';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={applePay ? 'Buy with Apple Pay' : 'Buy with Google Pay'}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID="native-pay-button"
      style={({ pressed }) => [
        applePay ? styles.pill : styles.mark,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {applePay ? (
        <View style={styles.pillContent}>
          <Text style={styles.pillText}>Buy with </Text>
          <FontAwesome name="apple" size={22} color="#fff" style={styles.logo} />
          <Text style={styles.pillText}>Pay</Text>
        </View>
      ) : (
        <Image source={images.payMark} style={styles.markImage} resizeMode="contain" />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: 275,
    height: 49,
    borderRadius: radii.pill,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillContent: { flexDirection: 'row', alignItems: 'center' },
  pillText: { color: '#fff', fontSize: fontSizes.emphasis, fontWeight: '600' },
  logo: { marginHorizontal: 1, marginTop: -3 },
  mark: { width: 200, height: 48, alignItems: 'center', justifyContent: 'center' },
  markImage: { width: 200, height: 48 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
});
