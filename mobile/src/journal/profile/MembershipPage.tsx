/**
 * The Membership page of My Profile: the bill date and the plan's state and, in the browser build,
 * a way to download the check-up events (a phone keeps them in its own calendar app).
 */
import { StyleSheet, View } from 'react-native';

import { images } from '../../../assets';
import { useServices } from '../../app/ServicesProvider';
import { SensitiveView } from '../../platform/sessionRecording/SensitiveView';

import { MembershipControls } from './membership/MembershipControls';
import { pageRowTexts } from './membership/membershipCopy';
import { useMembership } from './membership/useMembership';
import type { MembershipTexts } from './membershipTexts';
import { ProfileRow } from './ProfileRow';
import { spacing } from '../../ui/tokens';

export function MembershipPage(texts: MembershipTexts) {
  const { calendar, alerts } = useServices();
  const membership = useMembership();
  const { billDate, planState } = pageRowTexts(
    membership.load.kind === 'loaded' ? membership.load.state : undefined,
    texts,
  );
  const download = () => {
    try {
      calendar.downloadIcs?.();
    } catch (error) {
      console.warn('Downloading the check-up events failed', error);
      alerts.show('The check-up events could not be downloaded', 'Please try again.');
    }
  };
  return (
    <View style={styles.page} testID="profile-membership">
      {/* The membership's dates, plan and amounts: the session recorder never sees them. */}
      <SensitiveView>
        <ProfileRow
          icon={images.iconCalendar}
          label="Ship date"
          detail={`Bill date: ${billDate}`}
          testID="profile-bill-date"
        />
        <ProfileRow icon={images.iconPlan} label="Plan" detail={planState} testID="profile-plan" />
        <MembershipControls membership={membership} />
      </SensitiveView>
      {calendar.downloadIcs ? (
        <ProfileRow
          icon={images.iconCalendar}
          label="Download check-up events"
          onPress={download}
          accessibilityHint="Saves the check-up events as a calendar file"
          testID="profile-download-check-ups"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: spacing.md },
});
