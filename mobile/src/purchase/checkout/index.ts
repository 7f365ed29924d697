/**
 * Native pay checkout: the hook that runs a purchase for the scan result screen, and the pay
 * button of this platform's wallet.
 */
export { useCheckout, type CheckoutOptions, type Checkout } from './useCheckout';
export { NativePayButton, type NativePayButtonProps } from './NativePayButton';
