/**
 * The skin analysis of the journal's "Product and analysis" stage: for each face zone, whether
 * the picture shows it improved, stayed the same or worsened since the previous check-up, or
 * that it could not be read this time. Loads the scan history itself when it is shown.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  UNREADABLE_REASON_TEXTS,
  ZONE_KEYS,
  ZONE_TREND_LABELS,
  zoneTrends,
  type FaceReadings,
  type ZoneKey,
  type ZoneTrend,
} from '@lumivex/protocol/app';

import { useServices } from '../../app/ServicesProvider';
import { colors, fontSizes, spacing } from '../../ui/tokens';

/**
 * Typed over `ZoneKey`, so a zone added to the protocol fails to compile until it has a label
 * here. The labels serve both as visible text and inside the accessibility labels.
 */
export const ZONE_LABELS: Readonly<Record<ZoneKey, string>> = {
  forehead: 'Forehead',
  nose: 'Nose',
  cheeks: 'Cheeks',
  under_eyes: 'Under the eyes',
  chin: 'Chin',
};

/**
 * Exactly one of these holds at a time, and the data of a kind can be read only after checking
 * `kind`. The component returns early for the first three, which leaves `trends` for the main
 * view.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'failed' }
  /** `reading`: some pictures are still being read (a new one, or an earlier one again). */
  | { kind: 'none'; reading: boolean }
  | {
      kind: 'trends';
      trends: Record<ZoneKey, ZoneTrend>;
      /**
       * The zones of the newest scan that has any, which need not be the newest scan. It is kept
       * beside the trends because a trend of `unreadable` does not carry the reason.
       */
      latest: FaceReadings;
      /** The newest check-up's photo was not read; the trends are from an earlier one. */
      latestUnread: boolean;
      /** That photo is still being read (the analysis has not come yet). */
      latestReading: boolean;
    };

/**
 * Only a change gets a signal colour. A first reading looks like an unchanged zone, and an
 * unreadable one is muted.
 */
const TREND_COLOURS: Readonly<Record<ZoneTrend, string>> = {
  improved: colors.improved,
  stayed: colors.text,
  worsened: colors.worsened,
  unreadable: colors.mutedText,
  first: colors.text,
};

/**
 * Kept apart from `State`, so pictures that fail to load affect only the opened row and the trends
 * stay on screen.
 */
type Evidence =
  { kind: 'loading' } | { kind: 'shown'; uri: string } | { kind: 'failed'; message: string };

/** The zone's two pictures side by side, loaded when the zone's row is opened. */
function ZoneEvidence({ zone }: { zone: ZoneKey }) {
  const { backend } = useServices();
  // The start value is enough as a loading state because an instance keeps one zone for its whole
  // life: it sits inside a row keyed by zone. Closing the row unmounts it, so opening it again
  // requests the pictures anew.
  const [evidence, setEvidence] = useState<Evidence>({ kind: 'loading' });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the row was closed is dropped.
    let live = true;
    backend.zonePictures(zone).then(
      (result) => {
        if (!live) return;
        // A resolved answer of another kind and a rejected promise end in the same message.
        if (result.kind === 'pictures') setEvidence({ kind: 'shown', uri: result.uri });
        else setEvidence({ kind: 'failed', message: 'The two pictures could not be loaded.' });
      },
      () =>
        live && setEvidence({ kind: 'failed', message: 'The two pictures could not be loaded.' }),
    );
    return () => {
      live = false;
    };
  }, [backend, zone]);
  if (evidence.kind === 'loading') {
    return (
      <ActivityIndicator
        accessibilityLabel={`Loading the pictures of your ${ZONE_LABELS[zone].toLowerCase()}`}
        color={colors.text}
      />
    );
  }
  if (evidence.kind === 'failed') {
    return (
      <Text style={styles.note} testID={`zone-evidence-${zone}-failed`}>
        {evidence.message}
      </Text>
    );
  }
  // Both pictures come as one image, so the captions below and the accessibility label rely on its
  // order: earlier on the left, latest on the right.
  return (
    <View testID={`zone-evidence-${zone}`}>
      <Image
        source={{ uri: evidence.uri }}
        style={styles.evidence}
        resizeMode="contain"
        accessibilityLabel={`${ZONE_LABELS[zone]}: your earlier picture on the left, the latest on the right`}
      />
      <View style={styles.captions}>
        <Text style={styles.caption}>Earlier</Text>
        <Text style={styles.caption}>Latest</Text>
      </View>
    </View>
  );
}

export function ZoneTrends() {
  // Holds one zone at most, so opening a zone closes the one that was open.
  const [opened, setOpened] = useState<ZoneKey | undefined>(undefined);
  const { backend } = useServices();
  const [state, setState] = useState<State>({ kind: 'loading' });

  // Each attempt loads the history once; "Try again" starts the next one.
  const [attempt, setAttempt] = useState(0);

  // Runs on mount and again when `attempt` changes. The cleanup runs before the next attempt
  // starts, so a late answer of an older attempt cannot overwrite the newer one.
  useEffect(() => {
    let live = true;
    backend.scanHistory().then(
      (result) => {
        if (!live) return;
        if (result.kind !== 'history') return setState({ kind: 'failed' });
        // Scans without zones stay in the list as `undefined`, leaving it to `zoneTrends` to pass
        // over them. The order is kept as the backend sent it, newest first.
        const trends = zoneTrends(result.scans.map((scan) => scan.zones));
        // Takes the first scan with zones. With week 3 pending and weeks 2 and 1 measured, this is
        // week 2, while `latestUnread` and `latestReading` below look at week 3 and are both true.
        const latest = result.scans.find((scan) => scan.zones)?.zones;
        // An empty history also gives true here, without effect: there is no `latest` then, and
        // the state becomes `none`.
        const latestUnread = result.scans[0]?.analysis !== 'measured';
        const latestReading = result.scans[0]?.analysis === 'pending';
        // Looks at the whole list, not just the newest scan, because with nothing measured any
        // pending picture may still bring the first analysis.
        const reading = result.scans.some((scan) => scan.analysis === 'pending');
        // Both values are needed to draw the rows, so if either is absent the state is `none`,
        // even though the load itself succeeded.
        setState(
          trends && latest
            ? { kind: 'trends', trends, latest, latestUnread, latestReading }
            : { kind: 'none', reading },
        );
      },
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [backend, attempt]);

  // The effect does not go back to `loading` by itself, so that is set here along with the new
  // attempt. Raising the counter is what makes the effect run again, since `backend` stays the
  // same.
  const retry = () => {
    setState({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  if (state.kind === 'loading') {
    return (
      <View style={styles.block} testID="zone-trends-loading">
        <ActivityIndicator accessibilityLabel="Loading your skin analysis" color={colors.text} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.block} testID="zone-trends-failed">
        <Text style={styles.note}>Your skin analysis could not be loaded.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try loading your skin analysis again"
          onPress={retry}
          style={styles.retry}
          testID="zone-trends-retry"
        >
          <Text style={styles.retryLabel}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  if (state.kind === 'none') {
    return (
      <View style={styles.block} testID="zone-trends-none">
        <Text style={styles.note}>
          {state.reading
            ? 'Your pictures are still being read. Their analysis will show here.'
            : 'No skin analysis from your pictures yet.'}
        </Text>
      </View>
    );
  }
  // Only `trends` is left at this point, so the fields read below are known to exist.
  return (
    <View style={styles.block} testID="zone-trends">
      <Text style={styles.heading} accessibilityRole="header">
        Since your last check-up
      </Text>
      {state.latestUnread ? (
        <Text style={styles.note} testID="zone-trends-latest-unread">
          {state.latestReading
            ? 'Your latest photo is still being read, so this is from an earlier check-up.'
            : 'Your latest photo could not be read, so this is from an earlier check-up.'}
        </Text>
      ) : null}
      {ZONE_KEYS.map((zone) => {
        const trend = state.trends[zone];
        // Needed for the reason of an unreadable zone. Checking `readable` as well as the trend
        // also lets the compiler accept `reading.reason`.
        const reading = state.latest[zone];
        // A zone not read says why, in plain words; a trend shows only beyond measured noise.
        const label =
          trend === 'unreadable' && !reading.readable
            ? `Not read: ${UNREADABLE_REASON_TEXTS[reading.reason]}`
            : ZONE_TREND_LABELS[trend];
        // A compared zone opens its two pictures, the evidence for its label.
        const compared = trend === 'improved' || trend === 'stayed' || trend === 'worsened';
        const open = opened === zone;
        // Shared by the pressable and the plain row, so both look the same and differ only in
        // behaviour.
        const row = (
          <>
            <Text style={styles.zone}>{ZONE_LABELS[zone]}</Text>
            <Text
              style={[styles.trend, { color: TREND_COLOURS[trend] }]}
              testID={`zone-trend-${zone}-value`}
            >
              {label}
            </Text>
          </>
        );
        // The plain row is marked `accessible`, so a screen reader reads it as one element, as it
        // does the button. Both use the same test ID.
        return (
          <View key={zone}>
            {compared ? (
              <Pressable
                style={styles.row}
                accessibilityRole="button"
                accessibilityState={{ expanded: open }}
                accessibilityLabel={`${ZONE_LABELS[zone]}: ${label}. ${open ? 'Hide' : 'Show'} the two pictures`}
                onPress={() => setOpened(open ? undefined : zone)}
                testID={`zone-trend-${zone}`}
              >
                {row}
              </Pressable>
            ) : (
              <View
                style={styles.row}
                accessible
                accessibilityLabel={`${ZONE_LABELS[zone]}: ${label}`}
                testID={`zone-trend-${zone}`}
              >
                {row}
              </View>
            )}
            {open ? <ZoneEvidence zone={zone} /> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Rows and the retry button are at least 44 high, which keeps a comfortable touch area and gives
 * plain rows the same height as pressable ones.
 */
const styles = StyleSheet.create({
  block: { width: '100%', marginTop: 10 },
  heading: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 44,
  },
  evidence: { width: '100%', height: 140, marginTop: spacing.xs },
  captions: { flexDirection: 'row', justifyContent: 'space-around' },
  caption: { fontSize: fontSizes.caption, color: colors.mutedText },
  zone: { fontSize: fontSizes.body, color: colors.text },
  trend: { fontSize: fontSizes.body, fontWeight: '600' },
  note: { fontSize: fontSizes.body, color: colors.mutedText },
  retry: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  retryLabel: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.text,
    textDecorationLine: 'underline',
  },
});
