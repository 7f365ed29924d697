/** Endpoint paths, appended directly to the API base URL (which ends with "/"). */
export const ENDPOINTS = {
  createcustomer: 'createcustomer',
  getSubscriptionStatus: 'getSubscriptionStatus',
  signout: 'signout',
  getSubscription: 'getSubscription',
  createSubscription: 'createSubscription',
  changeRoutine: 'changeRoutine',
  productPrice: 'products/price/',
  scan: 'scan',
  sandboxIdToken: 'sandbox/id-token',
  sandboxJwks: 'sandbox/jwks.json',
  sandboxPaymentMethods: 'sandbox/payment-methods',
} as const;
