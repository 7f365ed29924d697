/**
 * The Skin Journal's state and its work: the start (the three keys in one read, a load at once,
 * the 60-second refresh), each load of the subscription with its three outcomes, the product
 * details, the calendar sync, and the reload after a repeat check-up.
 *
 * A load answered with a subscription rebuilds the timeline, fetches the product details and runs
 * the calendar sync (neither awaited); both follow the membership state that comes with it (a
 * skipped order, a pause). An answer without an active subscription shows "There is
 * no subscription" and opens Getting Started; the refresh then stops, so that its ticks do not
 * repeat the alert over Getting Started, and answers still on their way are ignored. The journal
 * starts over (keys, load, refresh) when it is shown again, as after a new purchase. A failed load
 * only takes the overlay away; the next tick tries again.
 *
 * Whenever the journal's screen comes back into view, it reads the stored check-up time again and
 * reloads when it differs from the one that it shows: a repeat check-up left by its button, by the
 * back key or by the browser's back all come back to the check-up just done.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { OrderTrackingRecord } from '@lumivex/protocol/app';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useAppNavigation, type AppNavigator } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices, type Services } from '../../app/ServicesProvider';
import type { MembershipState } from '../../backend/membership';
import type { GetSubscriptionResult, Subscription } from '../../backend/types';
import { syncCalendar } from '../calendar/syncCalendar';
import type { TrackingStage } from '../sheets/TrackingSheet';
import { wholeWeeksSince } from '../timeline/cycle';
import {
  EMPTY_TIMELINE,
  generateState,
  trackingSheetStages,
  type JournalTimeline,
} from '../timeline/generateState';

import { noSubscriptionAlert } from './noSubscription';

export type SkinJournalParams = RootStackParamList['profileTabs'];

/** The journal reloads the subscription this often while it lives. */
export const REFRESH_MS = 60_000;

const JOURNAL_KEYS = ['thankYouImage', 'subscriptionId', 'lastCheckUpTimestamp'] as const;

export interface ProductDetails {
  title: string;
  ingredients: string;
  instructions: string;
}

const NO_DETAILS: ProductDetails = { title: '', ingredients: '', instructions: '' };

const log = (message: string, error?: unknown) => console.warn(message, error);

/** What the loads read and the timer: kept outside React state, as every tick reads the latest. */
interface JournalFields {
  subscriptionId: string | undefined;
  lastCheckUpTimestamp: number | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The start in progress (the key read), which a reload waits for. */
  starting: Promise<void>;
  /** "There is no subscription" was shown: no refresh, no further answers taken. */
  ended: boolean;
  /** The page is mounted. */
  shown: boolean;
  /** The reload after a check-up in progress, if any; a second request joins it. */
  reloading: Promise<void> | undefined;
}

interface Latest {
  services: Services;
  navigation: AppNavigator;
  onSubscription: ((subscription: Subscription) => void) | undefined;
}

/** What the journal's work shows: the setters of the hook's state. */
interface JournalView {
  setUserImage(image: string): void;
  setIsLoading(loading: boolean): void;
  setIsProductLoading(loading: boolean): void;
  setProductDetails(details: ProductDetails): void;
  setTimeline(timeline: JournalTimeline): void;
  setIsFirstOrder(first: boolean): void;
  setWeeks(weeks: number): void;
  setTrackingEvents(events: TrackingStage[]): void;
}

/**
 * The journal's operations on its fields: the start, the 60 s refresh, each load with its
 * outcomes, the reload after a check-up and the end without a subscription. They share the
 * fields and one ordering of their answers, so they are made together.
 */
function journalWork(first: Latest, view: JournalView) {
  let current = first;
  const latest = () => current;
  const journal: JournalFields = {
    subscriptionId: undefined,
    lastCheckUpTimestamp: undefined,
    timer: undefined,
    starting: Promise.resolve(),
    ended: false,
    shown: true,
    reloading: undefined,
  };
  const {
    setUserImage,
    setIsLoading,
    setIsProductLoading,
    setProductDetails,
    setTimeline,
    setIsFirstOrder,
    setWeeks,
    setTrackingEvents,
  } = view;

  const parseCheckUp = (text: string | undefined): number | undefined => {
    try {
      return latest().services.session.parseJson('lastCheckUpTimestamp', text);
    } catch (error) {
      log('The stored check-up time cannot be read', error);
      return undefined;
    }
  };

  const stopRefresh = () => {
    clearInterval(journal.timer);
    journal.timer = undefined;
  };

  const fetchProductDetails = (priceId: string) => {
    latest()
      .services.backend.getProductDetails(priceId)
      .then(
        (result) => {
          if (!journal.shown) return;
          if (result.kind !== 'details') {
            log(`The product details could not be fetched: ${result.message}`);
            return;
          }
          setProductDetails({
            title: result.title,
            ingredients: result.ingredients,
            instructions: result.instructions,
          });
          setIsProductLoading(false);
        },
        (error: unknown) => log('The product details could not be fetched', error),
      );
  };

  const show = (
    subscription: Subscription,
    tracking: OrderTrackingRecord | undefined,
    membership: MembershipState | undefined,
  ) => {
    const S = subscription.current_period_start;
    const E = subscription.current_period_end;
    const D = subscription.start_date;
    fetchProductDetails(subscription.plan.id);
    const { calendar } = latest().services;
    void syncCalendar(E, subscription.plan.interval_count, calendar, log, membership);
    const now = new Date();
    setWeeks(wholeWeeksSince(D, now));
    // Orders held by a skip or a pause, as the backend's state says.
    const held = membership && {
      skippedOrder: membership.skippedOrder,
      pausedUntil: membership.status === 'paused' ? membership.pausedUntil : null,
    };
    setTimeline(generateState(S, E, tracking, journal.lastCheckUpTimestamp, now, log, held));
    setIsFirstOrder(S === D);
    setTrackingEvents(trackingSheetStages(tracking));
    setIsLoading(false);
    latest().onSubscription?.(subscription);
  };

  const endWithoutSubscription = (subscriptionStatus: string | undefined) => {
    journal.ended = true;
    stopRefresh();
    const alert = noSubscriptionAlert(subscriptionStatus);
    latest().services.alerts.show(alert.title, alert.message);
    setIsLoading(false);
    latest().navigation.navigate('Strip');
  };

  const load = async () => {
    let result: GetSubscriptionResult;
    try {
      // Without a stored id the backend answers that there is no such subscription.
      result = await latest().services.backend.getSubscription(journal.subscriptionId ?? '');
    } catch (error) {
      log('The subscription could not be loaded', error);
      if (journal.shown && !journal.ended) setIsLoading(false);
      return;
    }
    if (!journal.shown || journal.ended) return;
    switch (result.kind) {
      case 'subscription':
        if (result.subscription.status === 'active') {
          show(result.subscription, result.tracking, result.membership);
        } else endWithoutSubscription(result.subscription.status);
        return;
      case 'noSubscription':
        endWithoutSubscription(result.subscriptionStatus);
        return;
      case 'incompleteSubscription':
      case 'failure':
        log(`The subscription could not be loaded: ${result.message}`);
        setIsLoading(false);
        return;
    }
  };

  /** Reads the keys, loads at once and starts the refresh; again when shown after ending. */
  const start = () => {
    const again = journal.ended;
    journal.ended = false;
    stopRefresh();
    if (again) {
      setIsLoading(true);
      setTimeline(EMPTY_TIMELINE);
    }
    journal.starting = (async () => {
      let image: string | undefined;
      let subscriptionId: string | undefined;
      let checkUp: number | undefined;
      try {
        const [[, imageText], [, idText], [, checkUpText]] =
          await latest().services.session.readMany(JOURNAL_KEYS);
        image = imageText;
        subscriptionId = idText;
        checkUp = parseCheckUp(checkUpText);
      } catch (error) {
        log('The journal could not read the session store', error);
      }
      if (!journal.shown || journal.ended) return;
      setUserImage(image ?? '');
      journal.subscriptionId = subscriptionId;
      journal.lastCheckUpTimestamp = checkUp;
      void load();
      journal.timer = setInterval(() => void load(), REFRESH_MS);
    })();
  };

  /** Back from a repeat check-up: the new check-up time, an emptied timeline, a load. */
  const reloadAfterCheckUp = (): Promise<void> => {
    journal.reloading ??= reload().finally(() => {
      journal.reloading = undefined;
    });
    return journal.reloading;
  };

  const reload = async () => {
    await journal.starting;
    // An ended journal starts over when it is shown; that start reads the time too.
    if (!journal.shown || journal.ended) return;
    setIsLoading(true);
    setTimeline(EMPTY_TIMELINE);
    try {
      const text = await latest().services.session.read('lastCheckUpTimestamp');
      journal.lastCheckUpTimestamp = parseCheckUp(text);
    } catch (error) {
      log('The check-up time could not be read; the one read before is used', error);
    }
    if (!journal.shown || journal.ended) return;
    await load();
  };

  /** Shown again: reloads when the stored check-up time is not the one shown. */
  const reloadIfCheckedUp = async () => {
    await journal.starting;
    await journal.reloading;
    if (!journal.shown || journal.ended) return;
    let stored: number | undefined;
    try {
      stored = parseCheckUp(await latest().services.session.read('lastCheckUpTimestamp'));
    } catch (error) {
      log('The check-up time could not be read', error);
      return;
    }
    if (stored !== journal.lastCheckUpTimestamp) await reloadAfterCheckUp();
  };

  /** The page is mounted (true) or gone (false): answers arriving while it is gone are dropped. */
  const setShown = (shown: boolean) => {
    journal.shown = shown;
  };
  const isEnded = () => journal.ended;
  /** The services, navigation and callback of the latest render. */
  const setLatest = (next: Latest) => {
    current = next;
  };

  return {
    start,
    stopRefresh,
    reloadAfterCheckUp,
    reloadIfCheckedUp,
    setShown,
    isEnded,
    setLatest,
  };
}

export function useSkinJournal(
  params: SkinJournalParams,
  onSubscription?: (subscription: Subscription) => void,
) {
  const services = useServices();
  const navigation = useAppNavigation();
  const [userImage, setUserImage] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [isProductLoading, setIsProductLoading] = useState(true);
  const [productDetails, setProductDetails] = useState(NO_DETAILS);
  const [timeline, setTimeline] = useState<JournalTimeline>(EMPTY_TIMELINE);
  const [isFirstOrder, setIsFirstOrder] = useState(true);
  const [weeks, setWeeks] = useState(0);
  const [trackingEvents, setTrackingEvents] = useState<TrackingStage[]>([]);
  const [orderDetailsModalVisible, setOrderDetailsModalVisible] = useState(false);
  const [trackingModalVisible, setTrackingModalVisible] = useState(false);

  // The journal's operations, made once; they read the latest render's services (set below).
  const [work] = useState(() =>
    journalWork(
      { services, navigation, onSubscription },
      {
        setUserImage,
        setIsLoading,
        setIsProductLoading,
        setProductDetails,
        setTimeline,
        setIsFirstOrder,
        setWeeks,
        setTrackingEvents,
      },
    ),
  );
  useLayoutEffect(() => {
    work.setLatest({ services, navigation, onSubscription });
  });

  useEffect(() => {
    work.setShown(true);
    work.start();
    return () => {
      work.setShown(false);
      work.stopRefresh();
    };
  }, [work]);

  // Whenever the parameter differs from its value at the previous update.
  const isAfterRepeatCheckUp = params?.isAfterRepeatCheckUp;
  const previousIsAfterRepeatCheckUp = useRef(isAfterRepeatCheckUp);
  useEffect(() => {
    if (previousIsAfterRepeatCheckUp.current === isAfterRepeatCheckUp) return;
    previousIsAfterRepeatCheckUp.current = isAfterRepeatCheckUp;
    void work.reloadAfterCheckUp();
  }, [isAfterRepeatCheckUp, work]);

  useFocusEffect(
    useCallback(() => {
      if (work.isEnded()) work.start();
      else void work.reloadIfCheckedUp();
    }, [work]),
  );

  return {
    userImage,
    isLoading,
    isProductLoading,
    productDetails,
    timelineElements: timeline.timelineElements,
    activeTimelineElement: timeline.activeTimelineElement,
    isFirstOrder,
    weeks,
    trackingEvents,
    orderDetailsModalVisible,
    setOrderDetailsModalVisible,
    trackingModalVisible,
    setTrackingModalVisible,
  };
}
