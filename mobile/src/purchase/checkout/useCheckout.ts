/**
 * The checkout for a screen: `pay(plan)` runs the whole native pay checkout for the plan chosen
 * at the time of the press, one attempt at a time. The payment service is set up when the screen
 * is first shown (the payments seam does it once per app run).
 */
import type { PlanId, ProductKey } from '@lumivex/protocol/app';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useAppNavigation } from '../../app/navigation';
import { useServices } from '../../app/ServicesProvider';
import {
  ANDROID_PAY_MODE,
  APPLE_MERCHANT_ID,
  GOOGLE_MERCHANT_ID,
  STRIPE_PUBLISHABLE_KEY,
} from '../../base/settings';
import type { PaymentsConfig } from '../../platform/payments/types';

import { subScribe, type CheckoutDeps } from './subScribe';

export interface CheckoutOptions {
  /** The product key of the screen, bought as the subscription's product; undefined for a key
   * outside the catalogue, which cannot be bought. */
  productKey: ProductKey | undefined;
  /** Shows (true) and hides (false) the screen's loading overlay. */
  setLoading: (busy: boolean) => void;
}

export interface Checkout {
  /** Runs the whole checkout for `plan`; does nothing while one runs. */
  pay(plan: PlanId): void;
}

const PAYMENTS_CONFIG: PaymentsConfig = {
  publishableKey: STRIPE_PUBLISHABLE_KEY,
  appleMerchantId: APPLE_MERCHANT_ID,
  googleMerchantId: GOOGLE_MERCHANT_ID,
  googlePayEnvironment: ANDROID_PAY_MODE,
};

const log = (message: string, error?: unknown) => console.warn(message, error);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useCheckout({ productKey, setLoading }: CheckoutOptions): Checkout {
  const { payments, alerts, session, backend, links, permissions } = useServices();
  const navigation = useAppNavigation();
  const busy = useRef(false);

  useEffect(() => {
    payments
      .configure(PAYMENTS_CONFIG)
      .catch((error: unknown) => log('The payment service could not be set up', error));
  }, [payments]);

  const pay = useCallback(
    (plan: PlanId) => {
      if (busy.current) return;
      busy.current = true;
      const deps: CheckoutDeps = {
        payments,
        alerts,
        session,
        backend,
        links,
        permissions,
        paymentsConfig: PAYMENTS_CONFIG,
        setLoading,
        navigate: (route) => navigation.navigate(route),
        wait,
        log,
      };
      void subScribe(deps, { plan, productKey }).finally(() => {
        busy.current = false;
      });
    },
    [payments, alerts, session, backend, links, permissions, setLoading, navigation, productKey],
  );

  return useMemo(() => ({ pay }), [pay]);
}
