/**
 * The sign-in behind the "Subscribe with GPay" button: Google (Android, and the browser build's
 * sandbox sheet) or Apple (iOS), then the registration with the backend, then the subscription
 * check. The screen that shows the button hears the outcome through its sign-in context.
 */
import type { TempUserId } from '@lumivex/protocol/app';
import { jwtDecode } from 'jwt-decode';

import type { Services } from '../../app/ServicesProvider';
import type { SessionStore } from '../../app/sessionStore';

/** What the screen showing the button gives it, and hears back through. */
export interface SignInContext {
  /** The scan's temporary user id, sent as `temp_user_id` unchanged. */
  tempUserId: TempUserId;
  /** Shows (true) or hides (false) the screen's loading overlay. */
  setLoading: (loading: boolean) => void;
  /** The user has a subscription (its id is stored by then). */
  handleSubscribedUser: () => void;
  /** The user has none: the screen offers the purchase. */
  handleNotSubscribedUser: () => void;
}

export type SignInServices = Pick<
  Services,
  'signIn' | 'pushToken' | 'backend' | 'session' | 'alerts' | 'exitApp'
>;

export const SIGN_IN_ALERTS = {
  googleNoIdToken: 'Google login error!',
  googleFailed: 'Internet connection error!',
  registrationRefused: 'Internet connection error!!',
  statusRefused: 'Internet connection error!!!',
  connectionLost: {
    title: 'Lumivex',
    message: 'Please check your internet connection.',
    button: 'Ok',
  },
  noPushToken: {
    title: 'Lumivex',
    message:
      'This device could not be registered for notifications, so your account could not be created. Please check your internet connection and try again.',
  },
} as const;

/** How long after a failed registration the connection alert shows. */
export const CONNECTION_ALERT_DELAY_MS = 3_000;

const log = (message: string, error?: unknown) =>
  error === undefined ? console.warn(message) : console.warn(message, error);

interface Registration {
  name: string;
  email: string;
  /** The Google ID token or the Apple identity token. */
  idToken: string;
}

/** Runs the platform's sign-in; it settles when the sign-in has ended or handed over. */
export async function handleNativeSignIn(
  context: SignInContext,
  services: SignInServices,
): Promise<void> {
  switch (services.signIn.provider) {
    case 'google':
      return googleSignIn(context, services);
    case 'apple':
      return appleSignIn(context, services);
    case 'none':
      return;
  }
}

async function googleSignIn(context: SignInContext, services: SignInServices) {
  const result = await services.signIn.google();
  switch (result.kind) {
    case 'signedIn':
      return register(context, services, result);
    case 'noIdToken':
      services.alerts.show(SIGN_IN_ALERTS.googleNoIdToken);
      return;
    case 'cancelled':
    case 'failed':
      // The code follows once the first alert is answered, so the two show in this order.
      services.alerts.show(
        SIGN_IN_ALERTS.googleFailed,
        undefined,
        [{ text: 'OK', onPress: () => services.alerts.show(result.code) }],
        { cancelable: false },
      );
      return;
  }
}

async function appleSignIn(context: SignInContext, services: SignInServices) {
  const result = await services.signIn.apple();
  // A cancelled or failed Apple sign-in shows nothing; the button can be pressed again.
  if (result.kind !== 'signedIn') {
    if (result.kind === 'failed')
      log(`Sign in with Apple failed: ${result.code} ${result.message}`);
    return;
  }
  const email = emailClaimOf(result.identityToken);
  if (email === undefined) {
    log('The Apple identity token has no readable e-mail');
    return;
  }
  const fullName = [result.givenName, result.familyName].filter((part) => part).join(' ');
  // Apple names the user only at the first authorisation of the app.
  const name = fullName || (await storedNameOf(services.session, email));
  return register(context, services, { name, email, idToken: result.identityToken });
}

/** The `email` claim of a JSON Web Token's payload, read without checking the signature. */
function emailClaimOf(token: string): string | undefined {
  try {
    const { email } = jwtDecode<{ email?: unknown }>(token);
    return typeof email === 'string' && email !== '' ? email : undefined;
  } catch {
    return undefined;
  }
}

/** The name kept for `email` by an earlier sign-in on this device, or empty. */
async function storedNameOf(session: SessionStore, email: string): Promise<string> {
  try {
    const stored = await session.readJson('responseJson');
    const sameUser =
      typeof stored?.email === 'string' &&
      stored.email.trim().toLowerCase() === email.trim().toLowerCase();
    return sameUser && typeof stored.name === 'string' ? stored.name : '';
  } catch (error) {
    log('The stored user could not be read', error);
    return '';
  }
}

async function register(context: SignInContext, services: SignInServices, user: Registration) {
  const { alerts, backend, session } = services;
  context.setLoading(true);
  const device = await services.pushToken.get();
  if (device.kind !== 'token') {
    log(`No push-messaging token: ${device.message}`);
    context.setLoading(false);
    alerts.show(SIGN_IN_ALERTS.noPushToken.title, SIGN_IN_ALERTS.noPushToken.message);
    return;
  }
  const reply = await backend.createCustomer({
    name: user.name,
    email: user.email,
    deviceId: device.token,
    tempUserId: context.tempUserId,
    idToken: user.idToken,
  });
  switch (reply.kind) {
    case 'created':
    case 'existing':
      // A new account is kept as {id, name, email}; a known one as the backend's own record.
      session
        .writeJson('responseJson', reply.user)
        .catch((error: unknown) => log('The signed-in user was not stored', error));
      return checkSubscription(context, services, reply.user.id);
    case 'refused':
      context.setLoading(false);
      alerts.show(SIGN_IN_ALERTS.registrationRefused);
      return;
    case 'failure':
      log(`The registration failed: ${reply.message}`);
      setTimeout(() => {
        context.setLoading(false);
        const { title, message, button } = SIGN_IN_ALERTS.connectionLost;
        // Phones that cannot close an app themselves (iOS) just close the alert.
        alerts.show(title, message, [{ text: button, onPress: () => services.exitApp.exit() }], {
          cancelable: false,
        });
      }, CONNECTION_ALERT_DELAY_MS);
      return;
  }
}

async function checkSubscription(context: SignInContext, services: SignInServices, userId: number) {
  const status = await services.backend.getSubscriptionStatus(userId);
  context.setLoading(false);
  switch (status.kind) {
    case 'subscribed':
      services.session
        .write('subscriptionId', status.subscriptionId)
        .catch((error: unknown) => log('The subscription id was not stored', error));
      context.handleSubscribedUser();
      return;
    case 'notSubscribed':
      context.handleNotSubscribedUser();
      return;
    case 'refused':
      services.alerts.show(SIGN_IN_ALERTS.statusRefused);
      return;
    case 'failure':
      services.alerts.show(status.message);
      return;
  }
}
