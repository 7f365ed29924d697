/**
 * The native pay checkout: one press charges the first period of the chosen plan through the
 * platform's wallet, turns the wallet's card token into a payment method, and has the backend
 * create the subscription with the wallet's shipping and billing addresses.
 *
 * `subScribe` answers when the attempt is over: an alert that ends it has been answered (the
 * overlay is hidden then), the wallet app was opened, or the success alert led on to the next
 * screen. Every stop leaves the screen ready for another press.
 */
import type { PlanId, ProductKey } from '@lumivex/protocol/app';

import type { PaymentsConfig, WalletToken } from '../../platform/payments/types';
import type { Services } from '../../app/ServicesProvider';
import { nextPermissionRoute, type PermissionRoute } from '../../app/nextPermissionRoute';
import type { StoredUser } from '../../backend/types';
import { getPrice } from '../../offer/plans';

import {
  APPLE_PAY_ERROR_PREFIX,
  COULD_NOT_CONFIRM,
  GOOGLE_PAY_ERROR_PREFIX,
  INCOMPLETE_ADDRESS_TITLE,
  NO_USER_MESSAGE,
  NO_USER_TITLE,
  NOT_CONFIRMED_MESSAGE,
  NOT_CONFIRMED_TITLE,
  OK,
  STRIPE_ERROR_PREFIX,
  SUBSCRIPTION_FAILED,
  SUCCESS_BUTTON,
  SUCCESS_MESSAGE,
  SUCCESS_TITLE,
  US_ONLY,
  WALLET_APP_URL,
} from './checkoutTexts';
import { checkContacts, contactDrafts, missingDetailMessage } from './walletAddresses';

/** How long the checkout waits after the Apple Pay sheet has closed with success. */
export const APPLE_PAY_SETTLE_MS = 3_000;

/** The only country that orders are shipped to. */
const SHIPPING_COUNTRY = 'US';

export interface CheckoutDeps extends Pick<
  Services,
  'payments' | 'alerts' | 'session' | 'backend' | 'links' | 'permissions'
> {
  /** The payment service's set-up (done once per app run by the payments seam). */
  paymentsConfig: PaymentsConfig;
  /** Shows (true) and hides (false) the screen's loading overlay. */
  setLoading: (busy: boolean) => void;
  /** Opens the next screen after a purchase. */
  navigate: (route: PermissionRoute | 'profileTabs') => void;
  /** Resolves after `ms` milliseconds. */
  wait: (ms: number) => Promise<void>;
  /** Where failures that no alert shows are written. */
  log: (message: string, error?: unknown) => void;
}

export interface PurchaseRequest {
  /** The plan at the time of the press. */
  plan: PlanId;
  /** The product key of the screen; undefined for a key outside the catalogue. */
  productKey: ProductKey | undefined;
}

/** Everything that `createSubscription` sends. */
export interface SubscriptionData {
  user: StoredUser;
  paymentMethodId: string;
  billingName: string;
  productKey: ProductKey;
  plan: PlanId;
  shipping: Parameters<Services['backend']['createSubscription']>[0]['shipping'];
  address: Parameters<Services['backend']['createSubscription']>[0]['address'];
}

const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error);

/**
 * Shows an alert with one "OK" that hides the overlay; answers when it has been pressed. The alert
 * cannot be closed any other way, so the overlay can never stay up behind a closed alert.
 */
function stopWithAlert(deps: CheckoutDeps, title: string, message?: string): Promise<void> {
  return new Promise((resolve) => {
    deps.alerts.show(
      title,
      message,
      [
        {
          text: OK,
          onPress: () => {
            deps.setLoading(false);
            resolve();
          },
        },
      ],
      { cancelable: false },
    );
  });
}

async function signedInUser(deps: CheckoutDeps): Promise<StoredUser | undefined> {
  try {
    return await deps.session.readJson('responseJson');
  } catch (error) {
    deps.log('The signed-in user could not be read', error);
    return undefined;
  }
}

/** Runs one checkout from the press to its end. */
export async function subScribe(deps: CheckoutDeps, request: PurchaseRequest): Promise<void> {
  deps.setLoading(true);
  try {
    await checkout(deps, request);
  } catch (error) {
    // The seams answer failures as values; this is for a fault of the app itself.
    deps.log('The checkout stopped unexpectedly', error);
    await stopWithAlert(deps, COULD_NOT_CONFIRM);
  }
}

async function checkout(deps: CheckoutDeps, request: PurchaseRequest): Promise<void> {
  const { payments } = deps;
  const { productKey } = request;
  if (productKey === undefined) {
    deps.log('The product is not in the catalogue; nothing is charged');
    return stopWithAlert(deps, COULD_NOT_CONFIRM);
  }
  const user = await signedInUser(deps);
  if (!user) return stopWithAlert(deps, NO_USER_TITLE, NO_USER_MESSAGE);

  try {
    await payments.configure(deps.paymentsConfig);
  } catch (error) {
    return stopWithAlert(deps, `${STRIPE_ERROR_PREFIX}${errorText(error)}`);
  }

  const charge = { amount: getPrice(request.plan) };
  let token: WalletToken;
  if (payments.wallet === 'applePay') {
    if (!(await payments.canPay())) {
      // No usable card: the wallet app lets the user add one.
      deps.setLoading(false);
      deps.links
        .open(WALLET_APP_URL)
        .catch((error: unknown) => deps.log('The wallet app did not open', error));
      return;
    }
    const result = await payments.presentApplePay(charge);
    if (result.kind === 'error') {
      await payments.cancelApplePay();
      return stopWithAlert(deps, `${APPLE_PAY_ERROR_PREFIX}${result.message}`);
    }
    // The sheet shows success at once; the order's checks come after it has closed.
    await payments.completeApplePay();
    token = result.token;
  } else {
    const result = await payments.presentGooglePay(charge);
    if (result.kind === 'error') {
      return stopWithAlert(deps, `${GOOGLE_PAY_ERROR_PREFIX}${result.message}`);
    }
    token = result.token;
  }

  const drafts = contactDrafts(token);
  if (payments.wallet === 'applePay') await deps.wait(APPLE_PAY_SETTLE_MS);

  if (drafts.shipping.address.country !== SHIPPING_COUNTRY) return stopWithAlert(deps, US_ONLY);
  const contacts = checkContacts(drafts);
  if (contacts.kind === 'missing') {
    return stopWithAlert(
      deps,
      INCOMPLETE_ADDRESS_TITLE,
      missingDetailMessage(contacts.part, contacts.detail),
    );
  }

  let paymentMethodId: string | undefined;
  if (token.id !== undefined) {
    const method = await payments.createPaymentMethod(token.id);
    if (method.kind === 'error') {
      return stopWithAlert(deps, `${STRIPE_ERROR_PREFIX}${method.message}`);
    }
    paymentMethodId = method.id;
  }
  if (paymentMethodId === undefined) return stopWithAlert(deps, COULD_NOT_CONFIRM);

  return sendSubscriptionData(deps, {
    user,
    paymentMethodId,
    billingName: contacts.billingName,
    productKey,
    plan: request.plan,
    shipping: contacts.shipping,
    address: contacts.address,
  });
}

/**
 * The last step: `createSubscription`, with the overlay up until its answer. Answers when the
 * attempt is over (see `subScribe`).
 */
export async function sendSubscriptionData(
  deps: CheckoutDeps,
  data: SubscriptionData,
): Promise<void> {
  const result = await deps.backend.createSubscription({
    email: data.user.email ?? '',
    paymentMethodId: data.paymentMethodId,
    name: data.billingName,
    userId: data.user.id,
    productId: data.productKey,
    paymentInterval: data.plan,
    shipping: data.shipping,
    address: data.address,
  });
  switch (result.kind) {
    case 'subscribed':
      // Kept the moment the backend confirms, before the alert: a reload while it is open
      // finds the subscriber, not the offer again.
      await deps.session
        .write('subscriptionId', result.subscriptionId)
        .catch((error: unknown) => deps.log('The subscription id was not stored', error));
      return new Promise((resolve) => {
        deps.alerts.show(
          SUCCESS_TITLE,
          SUCCESS_MESSAGE,
          [
            {
              text: SUCCESS_BUTTON,
              onPress: () => {
                deps.setLoading(false);
                void openNextScreen(deps).finally(resolve);
              },
            },
          ],
          { cancelable: false },
        );
      });
    case 'declined':
      deps.alerts.show(SUBSCRIPTION_FAILED);
      deps.setLoading(false);
      return;
    case 'failure':
      // No readable answer: the purchase may have gone through. The backend answers a repeated
      // request with the outcome of the first, so trying again cannot charge twice.
      deps.log(`createSubscription failed: ${result.message}`);
      deps.alerts.show(NOT_CONFIRMED_TITLE, NOT_CONFIRMED_MESSAGE);
      deps.setLoading(false);
      return;
  }
}

/** The first permission prompt still needed, else the Skin Journal. */
async function openNextScreen(deps: CheckoutDeps): Promise<void> {
  let route: PermissionRoute | undefined;
  try {
    route = await nextPermissionRoute(deps.permissions);
  } catch (error) {
    deps.log('The permission states could not be read', error);
  }
  deps.navigate(route ?? 'profileTabs');
}
