/**
 * The browser build's sandbox wallet: what its sheet answers for what the user fills in, and the
 * payment method that the sandbox backend makes of its token (a real local HTTP server).
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { withTestServer, refusedBaseUrl } from '../../../test/httpServer';

import { createSandboxPaymentMethod } from './sandboxPaymentMethods';
import type { WalletResult } from './types';
import { DECLINE_TOKEN, newSandboxTokenId, WalletSheet } from './WalletSheet.web';

/**
 * Renders the sheet with a fixed token id, so that whole answers can be compared, and hands back
 * the answer spy with a helper that types into a field by its test id. The helper throws if no
 * such field is on screen.
 */
function showSheet() {
  const onAnswer = jest.fn<void, [WalletResult]>();
  render(
    <WalletSheet
      label="Lumivex"
      amount="84.99"
      onAnswer={onAnswer}
      makeTokenId={() => 'tok_sandbox_1'}
    />,
  );
  const type = (testID: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(testID), text);
  return { onAnswer, type };
}

/**
 * Leaves the country field alone: the sheet starts with 'US' there, and `SHIPPING_ADDRESS` counts
 * on it.
 */
function fillShipping(type: (testID: string, text: string) => void) {
  type('wallet-shipping-name', 'Ada Lovelace');
  type('wallet-shipping-phone', '+1 555 010 0199');
  type('wallet-shipping-line1', '12 Elm Street');
  type('wallet-shipping-line2', 'Apt 4');
  type('wallet-shipping-city', 'Springfield');
  type('wallet-shipping-state', 'IL');
  type('wallet-shipping-postal-code', '62701');
}

/**
 * The two address lines form one street text with a line break, the same form that the phones'
 * wallets give.
 */
const SHIPPING_ADDRESS = {
  street: '12 Elm Street\nApt 4',
  city: 'Springfield',
  state: 'IL',
  postalCode: '62701',
  countryCode: 'US',
};

describe('the sandbox wallet sheet', () => {
  test('shows what is charged and answers a token with the shipping contact as billing contact', () => {
    const { onAnswer, type } = showSheet();
    expect(screen.getByTestId('wallet-sheet-label')).toHaveTextContent('Lumivex');
    expect(screen.getByTestId('wallet-sheet-amount')).toHaveTextContent('$84.99');
    expect(screen.getByLabelText('Shipping contact: Country code')).toHaveDisplayValue('US');
    fillShipping(type);

    fireEvent.press(screen.getByRole('button', { name: 'Pay $84.99' }));
    // Comparing the complete list of calls also proves that one press answers exactly once. The
    // billing contact repeats the name and address but carries no phone number.
    expect(onAnswer.mock.calls).toEqual([
      [
        {
          kind: 'token',
          token: {
            id: 'tok_sandbox_1',
            shipping: { name: 'Ada Lovelace', phone: '+1 555 010 0199', address: SHIPPING_ADDRESS },
            billing: { name: 'Ada Lovelace', address: SHIPPING_ADDRESS },
          },
        },
      ],
    ]);
  });

  // A simulated decline is still answered as a token, not as an error. Its id is `DECLINE_TOKEN`
  // in place of the one from `makeTokenId`.
  test('a billing contact of its own, and a declined card, give the decline token', () => {
    const { onAnswer, type } = showSheet();
    fillShipping(type);
    fireEvent(screen.getByLabelText('Billing address same as shipping'), 'valueChange', false);
    type('wallet-billing-name', 'A. Lovelace');
    type('wallet-billing-line1', '400 Oak Avenue');
    type('wallet-billing-city', 'Chicago');
    // Typed in lower case on purpose: the answer must hold 'CA'.
    type('wallet-billing-country', 'ca');
    fireEvent(screen.getByLabelText('Simulate a declined card'), 'valueChange', true);

    fireEvent.press(screen.getByTestId('wallet-pay'));
    // State, postal code and second address line were never typed. `toEqual` accepts them as
    // undefined or absent but not as empty strings, and the street must not end in a line break.
    expect(onAnswer.mock.calls[0]?.[0]).toEqual({
      kind: 'token',
      token: {
        id: DECLINE_TOKEN,
        shipping: expect.objectContaining({ name: 'Ada Lovelace' }),
        // What was left empty is missing, as a wallet would leave it out.
        billing: {
          name: 'A. Lovelace',
          address: { street: '400 Oak Avenue', city: 'Chicago', countryCode: 'CA' },
        },
      },
    });
    // The check above uses the constant itself and would pass with any value, so the literal is
    // pinned here.
    expect(DECLINE_TOKEN).toBe('tok_sandbox_decline');
  });

  test('Cancel answers the cancel error', () => {
    const { onAnswer } = showSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onAnswer.mock.calls).toEqual([
      [{ kind: 'error', code: 'canceled', message: 'The payment has been canceled' }],
    ]);
  });

  // The random part is 24 lower-case hex digits, so a generated id can never equal
  // 'tok_sandbox_decline'.
  test('each accepted card gets a token id of its own', () => {
    const first = newSandboxTokenId();
    expect(first).toMatch(/^tok_sandbox_[0-9a-f]{24}$/);
    expect(newSandboxTokenId()).not.toBe(first);
  });
});

describe('sandbox payment methods', () => {
  // Called while the tests are being collected, this gives a function rather than a server, so
  // each test asks for the server once it runs.
  const currentServer = withTestServer();

  test('the token goes to sandbox/payment-methods and its id comes back', async () => {
    const server = currentServer();
    server.answer({ id: 'pm_sbx_1' });
    expect(await createSandboxPaymentMethod({ apiUrl: server.baseUrl }, 'tok_sandbox_1')).toEqual({
      kind: 'paymentMethod',
      id: 'pm_sbx_1',
    });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    // The base URL and the endpoint are joined without adding a slash, so the '/api/' here comes
    // from the test server's base URL, which must end with "/".
    expect(request?.url).toBe('/api/sandbox/payment-methods');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body.toString('utf8')).toBe('{"token":"tok_sandbox_1"}');
  });

  // The HTTP status is never looked at, only the body. The 404 is an error because its JSON has no
  // id but names an `error`; an empty object gives a payment method without an id; HTML fails to
  // parse as JSON.
  test.each([
    [
      { status: 404, body: '{"status":0,"error":"not_found"}' },
      { kind: 'error', message: 'not_found' },
    ],
    [
      { status: 200, body: '{}' },
      { kind: 'paymentMethod', id: undefined },
    ],
    [
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      { kind: 'error', message: 'The sandbox payment service sent an unreadable answer' },
    ],
  ])('the answer %j', async (answer, expected) => {
    const server = currentServer();
    server.answer(answer);
    expect(await createSandboxPaymentMethod({ apiUrl: server.baseUrl }, 'tok_x')).toEqual(expected);
  });

  // Here `fetch` itself rejects, so no answer exists to read. The function still resolves with an
  // error result instead of throwing.
  test('no connection is an error with its text', async () => {
    expect(await createSandboxPaymentMethod({ apiUrl: await refusedBaseUrl() }, 'tok_x')).toEqual({
      kind: 'error',
      message: 'No connection to the sandbox payment service',
    });
  });
});
