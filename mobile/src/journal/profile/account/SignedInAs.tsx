/**
 * Who is signed in: the name and the e-mail address of the account that this phone signed in
 * with, as the sign-in stored them (`responseJson`). Kept on its own, as it shows personal data.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { images } from '../../../../assets';
import { useServices } from '../../../app/ServicesProvider';
import { SensitiveView } from '../../../platform/sessionRecording/SensitiveView';
import { decorative } from '../../../ui/accessibility';

import { SIGNED_IN_FALLBACK } from './accountCopy';
import { colors, fontSizes, spacing } from '../../../ui/tokens';

interface Identity {
  name: string;
  email: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function SignedInAs() {
  const { session } = useServices();
  const [identity, setIdentity] = useState<Identity>();
  useEffect(() => {
    let shown = true;
    session.readJson('responseJson').then(
      (user) => {
        if (shown) setIdentity({ name: text(user?.name), email: text(user?.email) });
      },
      (error: unknown) => {
        console.warn('The signed-in account could not be read', error);
        if (shown) setIdentity({ name: '', email: '' });
      },
    );
    return () => {
      shown = false;
    };
  }, [session]);
  // Nothing until the store has answered, so that the line does not change under the reader.
  if (!identity) return <View style={styles.row} testID="profile-signed-in-loading" />;
  const name = identity.name || identity.email;
  const email = identity.name ? identity.email : '';
  const label = !name
    ? SIGNED_IN_FALLBACK
    : email
      ? `Signed in as ${name}, ${email}`
      : `Signed in as ${name}`;
  return (
    <View style={styles.row} accessible accessibilityLabel={label} testID="profile-signed-in">
      <Image source={images.iconAccount} style={styles.icon} {...decorative} />
      {/* The name and e-mail are never seen by the session recorder. */}
      <SensitiveView style={styles.texts}>
        <Text style={styles.name} testID="profile-signed-in-name">
          {name || SIGNED_IN_FALLBACK}
        </Text>
        {email ? (
          <Text style={styles.email} testID="profile-signed-in-email">
            {email}
          </Text>
        ) : null}
      </SensitiveView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 57,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  icon: { width: 24, height: 24, marginRight: spacing.lg },
  texts: { flex: 1 },
  name: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
  email: { fontSize: fontSizes.body, color: colors.text, marginTop: 2 },
});
