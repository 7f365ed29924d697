/**
 * The sign-in button of the scan result: the pill-shaped soft-shadow button with the four-colour
 * "G" mark and the same label on every platform. A press signs in with the platform's provider
 * (see handleNativeSignIn); a second press while one sign-in runs is ignored.
 */
import { useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { images } from '../../../assets';
import { useServices } from '../../app/ServicesProvider';
import { RaisedButton } from '../../ui/RaisedButton';

import { handleNativeSignIn, type SignInContext } from './handleNativeSignIn';
import { colors, fontSizes } from '../../ui/tokens';

export const SIGN_IN_LABEL = 'Subscribe with GPay';

export function SocialSignInButton({ context }: { context: SignInContext }) {
  const services = useServices();
  const running = useRef(false);

  const onPress = () => {
    if (running.current) return;
    running.current = true;
    handleNativeSignIn(context, services)
      .catch((error: unknown) => {
        // Every expected outcome is handled inside; this is a fault, and the screen stays usable.
        console.warn('The sign-in failed unexpectedly', error);
        context.setLoading(false);
      })
      .finally(() => {
        running.current = false;
      });
  };

  return (
    <RaisedButton
      styles={styles.button}
      onPress={onPress}
      accessibilityLabel={SIGN_IN_LABEL}
      testID="social-sign-in-button"
    >
      <View style={styles.content}>
        <Image
          source={images.signInMark}
          style={styles.mark}
          accessible={false}
          testID="social-sign-in-mark"
        />
        <Text style={styles.label}>{SIGN_IN_LABEL}</Text>
      </View>
    </RaisedButton>
  );
}

const styles = StyleSheet.create({
  button: { width: 275, height: 49 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  mark: { width: 18, height: 19, marginRight: 10 },
  label: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
});
