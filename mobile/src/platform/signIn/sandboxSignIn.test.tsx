/**
 * The browser build's sandbox sign-in sheet against a local server standing in for the sandbox
 * identity issuer: the form, what it sends, and what `google()` answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { refusedBaseUrl } from '../../../test/httpServer';
import { nodeFetch, withRoutedServer } from '../../../test/routedServer';

import { createSandboxSignIn } from './sandboxSignIn.web';
import type { GoogleSignInResult } from './types';

const server = withRoutedServer();

/**
 * The sheet must be absent after the first render, since `Host` renders nothing until `google()`
 * sets a state. The `act` lets that state change reach the rendered tree before the caller looks
 * for the form.
 */
async function openSheet(apiUrl = server().baseUrl) {
  const signIn = createSandboxSignIn({ apiUrl, fetch: nodeFetch });
  render(<signIn.Host />);
  expect(screen.queryByTestId('sign-in-sheet')).toBeNull();
  let answer: Promise<GoogleSignInResult> | undefined;
  await act(async () => {
    answer = signIn.google();
  });
  // The pending promise is wrapped in an object on purpose: returned bare from an async function
  // it would be awaited, and this helper would hang until the sign-in was over.
  return { answer: answer!, signIn };
}

/**
 * The fields are filled before the press because the submit handler passes on the name and e-mail
 * of the latest render. The token request may still be running when this returns, so callers wait
 * for the answer or the alert themselves.
 */
async function fillIn(name: string, email: string) {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  });
}

test('the name and e-mail become a sandbox ID token, and the sheet closes', async () => {
  server().route('sandbox/id-token', { id_token: 'sandbox.id.token' });
  const { answer } = await openSheet();

  await fillIn('  Ada Lovelace ', 'ada@example.com');

  // Waiting inside `act` covers the re-render when the reply arrives and the sheet closes.
  expect(await act(() => answer)).toEqual({
    kind: 'signedIn',
    idToken: 'sandbox.id.token',
    name: 'Ada Lovelace',
    email: 'ada@example.com',
  });
  expect(server().bodiesTo('sandbox/id-token')).toEqual([
    { name: 'Ada Lovelace', email: 'ada@example.com' },
  ]);
  expect(server().requests[0]?.headers['content-type']).toBe('application/json');
  expect(screen.queryByTestId('sign-in-sheet')).toBeNull();
});

test('"Cancel" answers a cancelled sign-in; the next sign-in starts with an empty form', async () => {
  const { answer, signIn } = await openSheet();
  fireEvent.changeText(screen.getByLabelText('Name'), 'Ada');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });
  await expect(answer).resolves.toEqual({ kind: 'cancelled', code: 'SIGN_IN_CANCELLED' });
  expect(screen.queryByTestId('sign-in-sheet')).toBeNull();

  // Not awaited, because nobody answers this second request and its promise stays pending.
  await act(async () => {
    void signIn.google();
  });
  expect(screen.getByLabelText('Name').props.value).toBe('');
});

test.each([
  ['no name', '', 'ada@example.com', 'Please enter your name.'],
  [
    'a malformed e-mail',
    'Ada',
    'ada@example',
    'Please enter an e-mail address such as ana@example.com.',
  ],
])(
  '%s keeps the sheet up with what to fix, and sends nothing',
  async (_case, name, email, hint) => {
    await openSheet();
    await fillIn(name, email);
    expect(screen.getByRole('alert')).toHaveTextContent(hint);
    // An empty name and an address without a dot after the "@" are both stopped before any request
    // is made.
    expect(server().requests).toEqual([]);
  },
);

// This address passes the form's own check, so the message can come only from the reply. The sheet
// stays because the reply's `error` is `bad_request`; other error codes close it.
test("the issuer's refusal of a field shows its message on the sheet", async () => {
  server().route('sandbox/id-token', {
    raw: '{"status":0,"error":"bad_request","message":"email must be an e-mail address"}',
    status: 400,
  });
  await openSheet();
  await fillIn('Ada', 'ada@example.org');
  expect(await screen.findByRole('alert')).toHaveTextContent('email must be an e-mail address');
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

// The addresses are functions because the table is built before the tests run. A refused
// connection leaves the status at 0, which gives `NETWORK_ERROR`; in the second case the code is
// the `error` text of the server's reply.
test.each([
  ['no server', async () => refusedBaseUrl(), 'NETWORK_ERROR'],
  ['no sandbox issuer (a production backend)', async () => server().baseUrl, 'not_found'],
])('%s answers a failed sign-in with a code', async (_case, baseUrl, code) => {
  const { answer } = await openSheet(await baseUrl());
  await fillIn('Ada', 'ada@example.com');
  expect(await act(() => answer)).toMatchObject({ kind: 'failed', code });
  expect(screen.queryByTestId('sign-in-sheet')).toBeNull();
});
