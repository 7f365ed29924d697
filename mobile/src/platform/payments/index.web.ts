/**
 * Payments in the browser build: no wallet exists there, so the sandbox wallet sheet plays the
 * wallet's part (it always can pay), and the sandbox backend makes the payment method. The sheet
 * takes the Google Pay part, like the pay button that the browser build shows.
 *
 * The sheet is drawn in a React root of its own beside the app's, so it stays up for as long as
 * the wallet request lasts, whatever the screens below do meanwhile. Its code is fetched when it
 * is first asked for, not with the first screen.
 */
import { AppRegistry } from 'react-native';

import { API_URL } from '../../base/settings';

import { createSandboxPaymentMethod } from './sandboxPaymentMethods';
import type { Payments, WalletCharge, WalletResult } from './types';
import type { WalletSheetProps } from './WalletSheet.web';
import { APPLE_PAY_SUMMARY_LABEL, CANCELED_TEXT, GOOGLE_PAY_LABEL } from './walletRequest';

const SHEET_APP_KEY = 'LumivexSandboxWallet';
let registered = false;

/** The sheet that is up, if any: a second request closes it as cancelled first. */
let closeOpenSheet: ((result: WalletResult) => void) | undefined;

async function openWalletSheet(label: string, charge: WalletCharge): Promise<WalletResult> {
  if (!registered) {
    const { WalletSheet } = await import('./WalletSheet.web');
    if (!registered) AppRegistry.registerComponent(SHEET_APP_KEY, () => WalletSheet);
    registered = true;
  }
  closeOpenSheet?.({ kind: 'error', code: 'canceled', message: CANCELED_TEXT });
  return new Promise((resolve) => {
    const rootTag = document.createElement('div');
    rootTag.dataset.lumivex = 'sandbox-wallet';
    document.body.appendChild(rootTag);
    let answered = false;
    const answer = (result: WalletResult) => {
      if (answered) return;
      answered = true;
      closeOpenSheet = undefined;
      resolve(result);
      // Out of the sheet's own event handler, which is still running in that root.
      setTimeout(() => {
        app?.unmount();
        rootTag.remove();
      }, 0);
    };
    closeOpenSheet = answer;
    const initialProps: WalletSheetProps = { label, amount: charge.amount, onAnswer: answer };
    // react-native-web answers with the React root that it rendered into (its own
    // `unmountApplicationComponentAtRootTag` expects that root, not the element).
    const app = AppRegistry.runApplication(SHEET_APP_KEY, { rootTag, initialProps }) as unknown as
      { unmount(): void } | undefined;
  });
}

export const payments = {
  wallet: 'googlePay',
  // The sandbox needs no set-up: the sandbox backend holds the payment methods.
  configure: () => Promise.resolve(),
  canPay: () => Promise.resolve(true),
  presentApplePay: (charge) => openWalletSheet(APPLE_PAY_SUMMARY_LABEL, charge),
  // The sheet closes itself when it answers: nothing is left to complete or cancel.
  completeApplePay: () => Promise.resolve(),
  cancelApplePay: () => Promise.resolve(),
  presentGooglePay: (charge) => openWalletSheet(GOOGLE_PAY_LABEL, charge),
  createPaymentMethod: (tokenId) => createSandboxPaymentMethod({ apiUrl: API_URL }, tokenId),
} satisfies Payments;
