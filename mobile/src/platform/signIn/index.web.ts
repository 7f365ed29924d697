/**
 * The browser build signs in through the sandbox backend's identity issuer. Its sheet
 * (`sandboxSignIn.web.tsx`) is fetched once the first screen has mounted its host, not with the
 * first screen; a sign-in asked for before waits for it.
 */
import { createElement, lazy, Suspense } from 'react';

import { API_URL } from '../../base/settings';

import type { SignIn } from './types';

let made: Promise<SignIn> | undefined;
const sandbox = () =>
  (made ??= import('./sandboxSignIn.web').then((module) =>
    module.createSandboxSignIn({ apiUrl: API_URL }),
  ));

const LazyHost = lazy(async () => ({ default: (await sandbox()).Host }));

// Written without JSX: the phones' seam is `index.ts`, which a `.tsx` file here would not win over.
function Host() {
  return createElement(Suspense, { fallback: null }, createElement(LazyHost));
}

export const signIn = {
  provider: 'google',
  google: async () => (await sandbox()).google(),
  apple: async () => (await sandbox()).apple(),
  Host,
} satisfies SignIn;
