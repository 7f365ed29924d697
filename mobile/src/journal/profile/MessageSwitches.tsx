/**
 * My Profile's message switches: each kind of message the subscriber may turn off, with a switch
 * for each way it comes (push, e-mail), kept by the backend; and the e-mails that always come.
 * A switch shows its new position at once and goes back, with an alert, when the backend does
 * not take it.
 */
import {
  ALWAYS_SENT,
  PREFERENCE_CHANNELS,
  PREFERENCE_KINDS,
  PREFERENCE_LABELS,
  type MessageChannel,
  type MessagePreferences,
  type PreferenceKind,
} from '@lumivex/protocol/app';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { useServices } from '../../app/ServicesProvider';
import { colors, fontSizes, radii, spacing } from '../../ui/tokens';

/**
 * The visible caption of each channel; in lower case it also ends the switch's spoken label, as in
 * "Orders by push".
 */
const CHANNEL_LABELS: Record<MessageChannel, string> = { push: 'Push', email: 'E-mail' };

/**
 * Preferences exist only in the ready state, so the compiler makes every reader check the kind
 * first.
 */
type Load =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; preferences: MessagePreferences };

export function MessageSwitches() {
  const { backend, alerts } = useServices();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // The kind and channel being saved, such as "orders-push", or null when nothing is under way.
  // One value is enough because changes are saved one at a time.
  const [busy, setBusy] = useState<string | null>(null);
  // Turned off when the component unmounts, so an answer that comes later neither sets state nor
  // raises an alert on another page.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Starts in the loading state; a retry sets it before it asks again.
  const fetchPreferences = useCallback(async () => {
    // A rejected request is turned into the same failure shape the backend reports, so the code
    // below has only two outcomes to handle.
    const result = await backend.getMessagePreferences().catch((error: unknown) => ({
      kind: 'failure' as const,
      message: error instanceof Error ? error.message : String(error),
    }));
    if (!alive.current) return;
    setLoad(
      result.kind === 'preferences'
        ? { kind: 'ready', preferences: result.preferences }
        : { kind: 'failed', message: result.message },
    );
  }, [backend]);

  // Runs after the first render, and again if the backend object changes, because the callback
  // depends on it.
  useEffect(() => {
    void fetchPreferences();
  }, [fetchPreferences]);

  // Shows the change at once, sends it, then settles on the backend's answer or on the state from
  // before.
  const toggle = async (kind: PreferenceKind, channel: MessageChannel, enabled: boolean) => {
    // Ignoring a second change while one is being saved keeps the snapshot below valid: going back
    // could otherwise wipe out a change made in between.
    if (load.kind !== 'ready' || busy) return;
    // Kept for going back. The update below builds new objects, so this one stays as it was.
    const before = load.preferences;
    // Copies the set and the one kind that changes. Turning off push for orders leaves the e-mail
    // choice for orders and the other kinds as they were.
    setLoad({
      kind: 'ready',
      preferences: { ...before, [kind]: { ...before[kind], [channel]: enabled } },
    });
    setBusy(`${kind}-${channel}`);
    const result = await backend
      .setMessagePreference(kind, channel, enabled)
      .catch((error: unknown) => ({
        kind: 'failure' as const,
        message: error instanceof Error ? error.message : String(error),
      }));
    if (!alive.current) return;
    // Cleared for both outcomes, and before the result is looked at; if it stayed set, the
    // switches would remain disabled.
    setBusy(null);
    if (result.kind === 'preferences') {
      // The backend's whole set replaces the local guess, so whatever it holds for the other kinds
      // is shown too.
      setLoad({ kind: 'ready', preferences: result.preferences });
      return;
    }
    // Puts back the complete snapshot, which is right because no other change could start in the
    // meantime.
    setLoad({ kind: 'ready', preferences: before });
    alerts.show('Your change was not saved', `${result.message}. Please try again.`);
  };

  // Only the middle part depends on the load state; the heading and the list of e-mails that
  // always come are shown while loading and after a failure too. Every switch is disabled while
  // one change is being saved, and a channel without a stored value is drawn as off.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      testID="message-switches"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Messages
      </Text>
      {load.kind === 'loading' ? (
        <View style={styles.status} accessibilityLiveRegion="polite">
          <ActivityIndicator />
          <Text style={styles.detail}>Loading your message settings…</Text>
        </View>
      ) : load.kind === 'failed' ? (
        <View style={styles.status}>
          <Text style={styles.detail}>Your message settings could not be loaded.</Text>
          <Pressable
            onPress={() => {
              // Set before asking again, because the fetch itself never returns to loading. It
              // also takes the retry button off the screen, so a second press cannot start another
              // request.
              setLoad({ kind: 'loading' });
              void fetchPreferences();
            }}
            accessibilityRole="button"
            style={styles.retry}
            testID="message-switches-retry"
          >
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      ) : (
        PREFERENCE_KINDS.map((kind) => (
          <View key={kind} style={styles.kind} testID={`message-kind-${kind}`}>
            <Text style={styles.title}>{PREFERENCE_LABELS[kind].title}</Text>
            <Text style={styles.detail}>{PREFERENCE_LABELS[kind].detail}</Text>
            <View style={styles.switches}>
              {PREFERENCE_CHANNELS[kind].map((channel) => (
                <View key={channel} style={styles.switchRow}>
                  <Text style={styles.channel}>{CHANNEL_LABELS[channel]}</Text>
                  <Switch
                    value={load.preferences[kind][channel] === true}
                    onValueChange={(enabled) => void toggle(kind, channel, enabled)}
                    disabled={busy !== null}
                    accessibilityLabel={`${PREFERENCE_LABELS[kind].title} by ${CHANNEL_LABELS[channel].toLowerCase()}`}
                    testID={`message-switch-${kind}-${channel}`}
                  />
                </View>
              ))}
            </View>
          </View>
        ))
      )}
      <View style={styles.kind} testID="message-always-sent">
        <Text style={styles.title}>Always sent by e-mail</Text>
        {ALWAYS_SENT.map((item) => (
          <Text key={item.title} style={styles.detail}>
            {item.title}: {item.detail.charAt(0).toLowerCase() + item.detail.slice(1)}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: 32 },
  heading: {
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  status: { alignItems: 'flex-start', gap: spacing.sm, paddingVertical: spacing.sm },
  kind: {
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  title: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
  detail: { fontSize: fontSizes.body, color: colors.quietText, marginTop: 2 },
  switches: { flexDirection: 'row', gap: spacing.xxl, marginTop: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  channel: { fontSize: fontSizes.body, color: colors.text },
  retry: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.panel,
    backgroundColor: colors.text,
    minHeight: 44,
    justifyContent: 'center',
  },
  retryText: { color: colors.onDark, fontWeight: '600' },
});
