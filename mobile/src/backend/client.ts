/**
 * The Lumivex backend client: one function per call, over one transport (see transport.ts) and
 * one session token (see sessionToken.ts). The token is sent as `Authorization: Bearer` on every
 * call after sign-in except `products/price/` and an anonymous scan.
 */
import type { MessageChannel, PlanId, PreferenceKind, ZoneKey } from '@lumivex/protocol/app';

import type { Files } from '../platform/files/types';
import type { SecureStore } from '../platform/secureStore/types';

import { createCustomer, signOut } from './accounts';
import {
  cancelMembership,
  changeMembershipPlan,
  updatePaymentMethod,
  deleteAccount,
  getMembershipState,
  pauseMembership,
  resumeMembership,
  skipMembership,
  type DeleteAccountResult,
  type MembershipResult,
} from './membership';
import {
  getMessagePreferences,
  refreshPushToken,
  setMessagePreference,
  type PreferencesResult,
  type PushTokenResult,
} from './messages';
import { getProductDetails } from './productDetails';
import {
  getScanHistory,
  getZonePictures,
  type ScanHistoryResult,
  type ZonePicturesResult,
} from './scanHistory';
import { uploadScan } from './scanUpload';
import { createSessionToken } from './sessionToken';
import {
  changeRoutine,
  createSubscription,
  getSubscription,
  getSubscriptionStatus,
} from './subscriptions';
import { createTransport, type TransportOptions } from './transport';
import type {
  ChangeRoutineResult,
  CreateCustomerInput,
  CreateCustomerResult,
  CreateSubscriptionInput,
  CreateSubscriptionResult,
  GetSubscriptionResult,
  ProductDetailsResult,
  ScanUploadInput,
  ScanUploadResult,
  SignOutResult,
  SubscriptionStatusResult,
} from './types';

export { SESSION_TOKEN_KEY } from './sessionToken';
export { isActiveSubscription } from './subscriptions';

export interface BackendDeps {
  /** Base URL ending with "/". */
  apiUrl: string;
  /** The social-account password sent by `createcustomer`. */
  socialAccountPassword: string;
  secureStore: SecureStore;
  files: Files;
  /** The HTTP client; the platform's `fetch` unless given. */
  fetch?: typeof fetch;
  /** Where failures that no caller sees are written (token storage); console.warn unless given. */
  log?: (message: string, error?: unknown) => void;
  /** How long a call may take before it counts as no connection (20 s, the upload 60 s). */
  timeouts?: TransportOptions['timeouts'];
}

export interface BackendClient {
  createCustomer(input: CreateCustomerInput): Promise<CreateCustomerResult>;
  /** Ends this device's session; the session token is forgotten once the backend answers. */
  signOut(): Promise<SignOutResult>;
  getSubscriptionStatus(userId: number): Promise<SubscriptionStatusResult>;
  getSubscription(subId: string): Promise<GetSubscriptionResult>;
  createSubscription(input: CreateSubscriptionInput): Promise<CreateSubscriptionResult>;
  /** `productId` undefined sends the call without a product. */
  changeRoutine(subId: string, productId: string | undefined): Promise<ChangeRoutineResult>;
  getProductDetails(priceId: string): Promise<ProductDetailsResult>;
  scan(input: ScanUploadInput): Promise<ScanUploadResult>;
  /** The signed-in user's scans, newest first, with their skin measures. */
  scanHistory(): Promise<ScanHistoryResult>;
  /** One zone of the two pictures that its trend compares, side by side (earlier left). */
  zonePictures(zone: ZoneKey): Promise<ZonePicturesResult>;
  /** Deletes the signed-in user's account; the session token is forgotten once it is done. */
  deleteAccount(): Promise<DeleteAccountResult>;
  getMembershipState(subId: string): Promise<MembershipResult>;
  /** Each control: with `preview`, the state it would give and the state now; nothing changes. */
  cancelMembership(subId: string, preview?: boolean): Promise<MembershipResult>;
  resumeMembership(subId: string, preview?: boolean): Promise<MembershipResult>;
  skipMembership(subId: string, preview?: boolean): Promise<MembershipResult>;
  /** `until` in Unix seconds. */
  pauseMembership(subId: string, until: number, preview?: boolean): Promise<MembershipResult>;
  /** With `preview`, the state the change would give; nothing changes. */
  changeMembershipPlan(subId: string, plan: PlanId, preview: boolean): Promise<MembershipResult>;
  /** Charges later invoices, and the retry of a failed one, to this wallet payment method. */
  updatePaymentMethod(subId: string, paymentMethodId: string): Promise<MembershipResult>;
  /** The switches of each kind of message, as the backend keeps them. */
  getMessagePreferences(): Promise<PreferencesResult>;
  setMessagePreference(
    kind: PreferenceKind,
    channel: MessageChannel,
    enabled: boolean,
  ): Promise<PreferencesResult>;
  /** Tells the backend the device's current push token. */
  refreshPushToken(token: string): Promise<PushTokenResult>;
}

export function createBackendClient(deps: BackendDeps): BackendClient {
  const log = deps.log ?? ((message: string, error?: unknown) => console.warn(message, error));
  const token = createSessionToken(deps.secureStore, log);
  const transport = createTransport({
    apiUrl: deps.apiUrl,
    token,
    fetch: deps.fetch,
    timeouts: deps.timeouts,
  });
  return {
    createCustomer: (input) => createCustomer(transport, token, deps.socialAccountPassword, input),
    signOut: () => signOut(transport, token),
    getSubscriptionStatus: (userId) => getSubscriptionStatus(transport, userId),
    getSubscription: (subId) => getSubscription(transport, subId),
    createSubscription: (input) => createSubscription(transport, input),
    changeRoutine: (subId, productId) => changeRoutine(transport, subId, productId),
    getProductDetails: (priceId) => getProductDetails(transport, priceId),
    scan: (input) => uploadScan(transport, deps.files, input),
    scanHistory: () => getScanHistory(transport),
    zonePictures: (zone) => getZonePictures(transport, zone),
    deleteAccount: () => deleteAccount(transport, token),
    getMembershipState: (subId) => getMembershipState(transport, subId),
    cancelMembership: (subId, preview) => cancelMembership(transport, subId, preview),
    resumeMembership: (subId, preview) => resumeMembership(transport, subId, preview),
    skipMembership: (subId, preview) => skipMembership(transport, subId, preview),
    pauseMembership: (subId, until, preview) => pauseMembership(transport, subId, until, preview),
    changeMembershipPlan: (subId, plan, preview) =>
      changeMembershipPlan(transport, subId, plan, preview),
    updatePaymentMethod: (subId, paymentMethodId) =>
      updatePaymentMethod(transport, subId, paymentMethodId),
    getMessagePreferences: () => getMessagePreferences(transport),
    setMessagePreference: (kind, channel, enabled) =>
      setMessagePreference(transport, kind, channel, enabled),
    refreshPushToken: (token) => refreshPushToken(transport, token),
  };
}
