/**
 * The membership's state and controls, below the Membership page's rows: what is charged and
 * shipped next and when, a plan change that is pending, a notice when the last payment failed,
 * and the controls that apply (update the card, change plan, skip the next order, pause, cancel,
 * or undo what is pending).
 */
import { images } from '../../../../assets';
import { ProfileRow } from '../ProfileRow';

import {
  CANCEL_MEMBERSHIP,
  CHANGE_PLAN,
  PAUSE_MEMBERSHIP,
  SKIP_ORDER,
  UPDATE_CARD,
  nextChargeLine,
  nextOrderLine,
  pastDueLine,
  pendingPlanLine,
  resumeTexts,
  stateLine,
} from './membershipCopy';
import type { Membership } from './useMembership';

/** `membership` is the page's `useMembership()`. */
export function MembershipControls({ membership }: { membership: Membership }) {
  // Turns the hook's load result into rows: nothing for 'none', a single row while loading or
  // after a failure, and otherwise the state rows followed by the controls. It keeps no state of
  // its own; each press goes straight to a function of `membership`, and what the hook holds
  // afterwards decides the next set of rows.
  const { load, busy, refresh, cancel, resume, skip, pause, changePlan, updateCard } = membership;
  if (load.kind === 'none') return null;
  if (load.kind === 'loading') {
    return (
      <ProfileRow
        icon={images.iconPlan}
        label="Membership"
        detail="Loading…"
        testID="membership-state"
      />
    );
  }
  // The whole row is the retry button: passing onPress is what makes ProfileRow pressable.
  if (load.kind === 'failed') {
    return (
      <ProfileRow
        icon={images.iconPlan}
        label="Membership details could not be loaded"
        detail="Tap to try again"
        onPress={refresh}
        accessibilityHint="Loads the membership details again"
        testID="membership-retry"
      />
    );
  }
  // The early returns above leave only a loaded result, so `state` exists from here on. The copy
  // helpers below return undefined when their line does not apply, and that alone decides whether
  // the row is drawn.
  const { state } = load;
  const nextOrder = nextOrderLine(state);
  const nextCharge = nextChargeLine(state);
  // Serves both as the wording and as the condition of the undo control: without texts there is no
  // row to press.
  const undo = resumeTexts(state);
  const pendingPlan = pendingPlanLine(state);
  const pastDue = pastDueLine(state);
  // Changing plan needs a running membership. Cancelling is offered for a running or a past-due
  // one, but not for 'cancelling' or 'ended'.
  const running = state.status === 'active' || state.status === 'paused';
  // Array order is screen order. A control that does not apply is undefined, and the flatMap at
  // the end drops it and narrows the type. An active membership with a shipping date and no
  // skipped order gets change plan, skip, pause and cancel, with the undo row before cancel if
  // there is something to undo; a past-due one starts with the card update. The testID doubles as
  // the React key below, so it must stay unique.
  const controls = [
    state.status === 'past_due'
      ? {
          label: UPDATE_CARD.row,
          onPress: updateCard,
          hint: UPDATE_CARD.hint,
          testID: 'membership-update-card',
        }
      : undefined,
    running
      ? {
          label: CHANGE_PLAN.row,
          onPress: changePlan,
          hint: 'Asks for the plan, shows its price and start date, then changes it once confirmed',
          testID: 'membership-change-plan',
        }
      : undefined,
    state.status === 'active' && state.skippedOrder === null && state.nextShipDate !== null
      ? {
          label: SKIP_ORDER.row,
          onPress: skip,
          hint: 'Asks once, then skips the next order',
          testID: 'membership-skip',
        }
      : undefined,
    state.status === 'active'
      ? {
          label: PAUSE_MEMBERSHIP.row,
          onPress: pause,
          hint: 'Asks how long, then pauses orders and charges',
          testID: 'membership-pause',
        }
      : undefined,
    undo
      ? {
          label: undo.row,
          onPress: resume,
          hint: 'Asks once, then undoes the pending change',
          testID: 'membership-resume',
        }
      : undefined,
    running || state.status === 'past_due'
      ? {
          label: CANCEL_MEMBERSHIP.row,
          onPress: cancel,
          hint: 'Asks once, then cancels; nothing more is charged',
          testID: 'membership-cancel',
        }
      : undefined,
  ].flatMap((control) => (control ? [control] : []));
  // `busy` is the text to show and not a flag, which is why its row below uses it as the label and
  // compares it with undefined.
  return (
    <>
      <ProfileRow
        icon={images.iconPlan}
        label="Membership"
        detail={stateLine(state)}
        testID="membership-state"
      />
      {pastDue !== undefined ? (
        <ProfileRow
          icon={images.iconPlan}
          label="Payment failed"
          detail={pastDue}
          testID="membership-past-due"
        />
      ) : null}
      {pendingPlan !== undefined ? (
        <ProfileRow
          icon={images.iconPlan}
          label="Plan change"
          detail={pendingPlan}
          testID="membership-pending-plan"
        />
      ) : null}
      {nextOrder !== undefined ? (
        <ProfileRow
          icon={images.iconCalendar}
          label="Orders"
          detail={nextOrder}
          testID="membership-next-order"
        />
      ) : null}
      {nextCharge !== undefined ? (
        <ProfileRow
          icon={images.iconCalendar}
          label="Charges"
          detail={nextCharge}
          testID="membership-next-charge"
        />
      ) : null}
      {busy !== undefined ? (
        <ProfileRow
          icon={images.iconPlan}
          label={busy}
          accessibilityHint="Waiting for the answer"
          testID="membership-busy"
        />
      ) : null}
      {/* The controls stay while an answer is awaited (a press then does nothing), so that the
          button pressed keeps the keyboard focus and gets it back when its dialog closes. */}
      {controls.map((control) => (
        <ProfileRow
          key={control.testID}
          icon={images.iconPlan}
          label={control.label}
          onPress={control.onPress}
          accessibilityHint={control.hint}
          testID={control.testID}
        />
      ))}
    </>
  );
}
