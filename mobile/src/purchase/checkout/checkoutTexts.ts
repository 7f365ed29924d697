/** The texts that the checkout shows, each exactly as the user reads it. */

/** Opened when Apple Pay cannot pay, so that the user can add a card in the wallet app. */
export const WALLET_APP_URL = 'shoebox://url-scheme';

/** The title of a wallet's error alert: the wallet's name, a space, then the error's text. */
export const APPLE_PAY_ERROR_PREFIX = 'Apple Pay ';
export const GOOGLE_PAY_ERROR_PREFIX = 'Google Pay ';
/** The title of a payment service error alert, followed by the error's text. */
export const STRIPE_ERROR_PREFIX = 'Stripe ';

export const US_ONLY =
  'We are only shipping to US. Please select a shipping address in United States of America';
export const COULD_NOT_CONFIRM = "Couldn't confirm your payment, please try again";

export const SUCCESS_TITLE = 'Lumivex';
export const SUCCESS_MESSAGE = 'You have successfully purchased Lumivex Monthly Subscription!';
export const SUCCESS_BUTTON = 'Ok';

export const SUBSCRIPTION_FAILED = 'Your subscription request was failed!';

/** The button of every alert that ends a failed attempt. */
export const OK = 'OK';

/** The purchase got no answer: it may or may not have gone through, and a retry is safe. */
export const NOT_CONFIRMED_TITLE = 'Purchase not confirmed';
export const NOT_CONFIRMED_MESSAGE =
  "We couldn't confirm your purchase because the connection failed. Please try again: you will not be charged twice.";

/** The phone holds no signed-in user to buy for. */
export const NO_USER_TITLE = 'Please sign in again';
export const NO_USER_MESSAGE = "We couldn't find your account on this phone.";

/** A wallet contact lacks a detail that the order needs. */
export const INCOMPLETE_ADDRESS_TITLE = 'Address incomplete';
