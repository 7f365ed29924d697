/**
 * The browser build's sign-in: an in-page sheet asking for a name and an e-mail, which the sandbox
 * backend turns into a signed ID token (`POST sandbox/id-token`). It answers like Google Sign-In,
 * so the app's sign-in runs the same steps as on Android; the backend verifies the token like a
 * real provider's.
 */
import { ENDPOINTS } from '@lumivex/protocol/app';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isJsonObject } from '../../lib/json';
import { useEscapeKey } from '../../ui/escapeKey';
import { focusedElement, useFocusTrap } from '../../ui/focusTrap';
import { BACKGROUND_COLOR, DANGER_COLOR } from '../../ui/theme';

import type { GoogleSignInResult, SignIn } from './types';
import { colors, fontSizes, spacing } from '../../ui/tokens';

/** The code of a sheet closed with "Cancel", as Google Sign-In names a cancel. */
export const SANDBOX_CANCELLED_CODE = 'SIGN_IN_CANCELLED';
/** How long the token request may take before it counts as no connection. */
const REQUEST_TIMEOUT_MS = 20_000;
/** A loose check of the form only; the backend checks again. */
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * These are accessibility labels as well as visible texts, and the tests find the fields and
 * buttons by them.
 */
export const SHEET_TEXTS = {
  title: 'Sign in',
  explanation:
    'Sandbox sign-in: the Lumivex test server signs you in with this name and e-mail. No Google or Apple account is used.',
  name: 'Name',
  email: 'E-mail',
  submit: 'Sign in',
  cancel: 'Cancel',
  nameMissing: 'Please enter your name.',
  emailMalformed: 'Please enter an e-mail address such as ana@example.com.',
} as const;

/** The sheet on show: which request it answers, whether the token is on its way, what to fix. */
interface SheetState {
  /**
   * Grows by one with each opened sheet. It keys the form and lets a late reply see that its sheet
   * has gone.
   */
  requestId: number;
  /**
   * True from an accepted submit until its reply; the fields and the submit button are disabled
   * meanwhile, but "Cancel" still works.
   */
  busy: boolean;
  /**
   * Shown as an alert under the fields. Every new state replaces the old one whole, so a submit
   * that passes the checks clears it.
   */
  error?: string;
}

/**
 * Links a `google()` call to the rendered form: `open` creates the promise, `submit` and `cancel`
 * can settle it, and `current` with `subscribe` are the store that React reads.
 */
interface SheetController {
  current(): SheetState | undefined;
  subscribe(listener: () => void): () => void;
  open(): Promise<GoogleSignInResult>;
  submit(name: string, email: string): Promise<void>;
  cancel(): void;
}

/**
 * Holds at most one sign-in in its closure. `state` is what the form shows and `answer` is the
 * resolver of the caller's promise; `open` sets both and `finish` clears both, so a sheet on show
 * means that a caller is waiting.
 */
function createSheetController(apiUrl: string, fetchFn: typeof fetch | undefined): SheetController {
  const listeners = new Set<() => void>();
  let state: SheetState | undefined;
  let answer: ((result: GoogleSignInResult) => void) | undefined;
  let nextId = 1;

  // Puts a new object in place before telling the listeners. `useSyncExternalStore` compares
  // snapshots by identity, so a state changed in place would not re-render the sheet.
  const show = (next: SheetState | undefined) => {
    state = next;
    listeners.forEach((listener) => listener());
  };
  // Ends the sign-in: the resolver is taken out and cleared, so the promise is settled once and
  // `open` accepts the next request, and the undefined state takes the sheet down.
  const finish = (result: GoogleSignInResult) => {
    const resolve = answer;
    answer = undefined;
    show(undefined);
    resolve?.(result);
  };

  /** Asks the sandbox issuer for a token; a refusal that the user can fix keeps the sheet up. */
  async function requestToken(requestId: number, name: string, email: string) {
    const controller = new AbortController();
    // Cleared only in `finally`, so the limit covers reading the body as well as waiting for the
    // headers.
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    // Stays 0 until the headers arrive, which tells a request without an answer from a reply whose
    // body could not be read.
    let status = 0;
    let body: unknown;
    try {
      const response = await (fetchFn ?? fetch)(apiUrl + ENDPOINTS.sandboxIdToken, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, email }),
        signal: controller.signal,
      });
      status = response.status;
      // Parsed whatever the status, because refusals carry JSON too. A body that is not JSON
      // throws into the catch: an HTML page with status 502 becomes INVALID_REPLY.
      body = JSON.parse(await response.text());
    } catch (error) {
      // The sheet was cancelled, and another may be open by now: if request 1 fails while `state`
      // holds request 2, finishing here would answer the wrong caller.
      if (state?.requestId !== requestId) return;
      // Only the timer aborts this controller, so an aborted signal means the limit passed: 20000
      // ms is reported as "no answer within 20 s".
      const reason = controller.signal.aborted
        ? `no answer within ${REQUEST_TIMEOUT_MS / 1000} s`
        : error instanceof Error
          ? error.message
          : String(error);
      finish({
        kind: 'failed',
        code: status === 0 ? 'NETWORK_ERROR' : 'INVALID_REPLY',
        message: `The sandbox sign-in failed: ${reason}`,
      });
      return;
    } finally {
      clearTimeout(timer);
    }
    // Closed with "Cancel" while the token was on its way.
    if (state?.requestId !== requestId) return;
    // A body that `isJsonObject` turns down is read as an object without fields, so it ends in the
    // last branch with a code such as HTTP_200.
    const reply = isJsonObject(body) ? body : {};
    // A non-empty token decides success, not the status. The name and e-mail answered are the
    // trimmed ones that were sent, not fields of the reply.
    if (typeof reply.id_token === 'string' && reply.id_token !== '') {
      finish({ kind: 'signedIn', idToken: reply.id_token, name, email });
    } else if (reply.error === 'bad_request' && typeof reply.message === 'string') {
      // Keeping the same `requestId` keeps the mounted form and what was typed; the caller's
      // promise stays pending for another try.
      show({ requestId, busy: false, error: reply.message });
    } else {
      // A 404 with the error 'not_found' gets the code 'not_found'; a 404 without an error text
      // gets 'HTTP_404'.
      finish({
        kind: 'failed',
        code: typeof reply.error === 'string' ? reply.error : `HTTP_${status}`,
        message: `The sandbox sign-in was refused (HTTP ${status})`,
      });
    }
  }

  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open() {
      // A second call is answered at once, because overwriting `answer` would leave the first
      // caller waiting forever.
      if (answer) {
        return Promise.resolve({
          kind: 'failed',
          code: 'IN_PROGRESS',
          message: 'A sign-in is already on show',
        });
      }
      return new Promise((resolve) => {
        // A promise's executor runs at once, so the resolver is set and the sheet is on show
        // before `open` returns.
        answer = resolve;
        show({ requestId: nextId++, busy: false });
      });
    },
    async submit(nameInput, emailInput) {
      // Drops a repeated press or Enter while a token is on its way, so one sheet has at most one
      // request running.
      if (!state || state.busy) return;
      const { requestId } = state;
      const name = nameInput.trim();
      const email = emailInput.trim();
      if (name === '') return show({ requestId, busy: false, error: SHEET_TEXTS.nameMissing });
      if (!EMAIL_FORM.test(email)) {
        return show({ requestId, busy: false, error: SHEET_TEXTS.emailMalformed });
      }
      show({ requestId, busy: true });
      await requestToken(requestId, name, email);
    },
    cancel() {
      // Works while busy too. The request is not aborted; its reply is dropped because `state` no
      // longer holds its `requestId`. Without a sheet this does nothing.
      if (state) finish({ kind: 'cancelled', code: SANDBOX_CANCELLED_CODE });
    },
  };
}

function SheetForm({ state, controller }: { state: SheetState; controller: SheetController }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const submit = () => void controller.submit(name, email);
  const sheet = useRef<View>(null);
  const trap = useFocusTrap(sheet);
  // Escape is the sheet's "Cancel"; the focus stays inside while it is open.
  useEscapeKey(true, () => controller.cancel());
  // Where the focus was before the sheet opened (read while rendering, before the name field takes
  // it); it goes back there when the sheet closes.
  const [before] = useState(focusedElement);
  useEffect(() => () => before?.focus?.(), [before]);
  return (
    <View style={styles.backdrop} testID="sign-in-sheet-backdrop">
      <View
        ref={sheet}
        {...trap}
        style={styles.sheet}
        role="dialog"
        aria-modal
        accessibilityLabel={SHEET_TEXTS.title}
        testID="sign-in-sheet"
      >
        <Text style={styles.title} role="heading">
          {SHEET_TEXTS.title}
        </Text>
        <Text style={styles.explanation}>{SHEET_TEXTS.explanation}</Text>
        <Text style={styles.label}>{SHEET_TEXTS.name}</Text>
        <TextInput
          style={styles.input}
          value={name}
          onChangeText={setName}
          accessibilityLabel={SHEET_TEXTS.name}
          autoComplete="name"
          autoFocus
          editable={!state.busy}
          onSubmitEditing={submit}
          testID="sign-in-name"
        />
        <Text style={styles.label}>{SHEET_TEXTS.email}</Text>
        <TextInput
          style={styles.input}
          value={email}
          onChangeText={setEmail}
          accessibilityLabel={SHEET_TEXTS.email}
          autoComplete="email"
          autoCapitalize="none"
          inputMode="email"
          keyboardType="email-address"
          editable={!state.busy}
          onSubmitEditing={submit}
          testID="sign-in-email"
        />
        {state.error ? (
          <Text style={styles.error} accessibilityRole="alert" testID="sign-in-error">
            {state.error}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SHEET_TEXTS.cancel}
            onPress={() => controller.cancel()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{SHEET_TEXTS.cancel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SHEET_TEXTS.submit}
            accessibilityState={{ busy: state.busy, disabled: state.busy }}
            disabled={state.busy}
            onPress={submit}
            testID="sign-in-submit"
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
          >
            {state.busy ? (
              <ActivityIndicator color={colors.onDark} accessibilityLabel="Signing in" />
            ) : (
              <Text style={[styles.buttonText, styles.primaryText]}>{SHEET_TEXTS.submit}</Text>
            )}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The sandbox sign-in of a backend at `apiUrl` (ending with "/"). `google()` shows the sheet and
 * answers when the user has signed in or cancelled; `Host` shows the sheet.
 */
export function createSandboxSignIn(options: { apiUrl: string; fetch?: typeof fetch }) {
  // One controller is shared by `google` and `Host`. `Host` has to be rendered: without it the
  // sheet never appears and a `google()` promise stays pending.
  const controller = createSheetController(options.apiUrl, options.fetch);
  function Host() {
    // The controller's functions can be passed unbound because they read the closure and not
    // `this`. The third argument is the snapshot React uses for server rendering.
    const state = useSyncExternalStore(
      controller.subscribe,
      controller.current,
      controller.current,
    );
    // A new request starts with an empty form.
    return state ? <SheetForm key={state.requestId} state={state} controller={controller} /> : null;
  }
  return {
    provider: 'google',
    google: () => controller.open(),
    apple: async () => ({
      kind: 'failed',
      code: 'UNAVAILABLE',
      message: 'Sign in with Apple is not available in the browser build',
    }),
    Host,
  } satisfies SignIn;
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    zIndex: 90,
  },
  sheet: {
    borderTopLeftRadius: 24.5,
    borderTopRightRadius: 24.5,
    backgroundColor: BACKGROUND_COLOR,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.xxl,
    paddingBottom: 32,
  },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text, textAlign: 'center' },
  explanation: {
    fontSize: fontSizes.small,
    color: colors.quietText,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  label: {
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.lg,
    marginBottom: 6,
  },
  input: {
    height: 44,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.card,
    fontSize: fontSizes.large,
    color: '#000',
  },
  error: { fontSize: fontSizes.small, color: DANGER_COLOR, marginTop: spacing.md },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: spacing.xxl,
    gap: spacing.md,
  },
  button: {
    minWidth: 96,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  primary: { backgroundColor: '#000' },
  pressed: { opacity: 0.5 },
  buttonText: { fontSize: fontSizes.control, fontWeight: '600', color: '#1C6680' },
  primaryText: { color: colors.onDark },
});
