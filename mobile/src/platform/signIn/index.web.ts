/**
 * The browser build signs in through the sandbox backend's identity issuer. Its sheet
 * (`sandboxSignIn.web.tsx`) is fetched once the first screen has been painted and the page is
 * idle, not with the first screen; a sign-in asked for before fetches it at once and waits for it.
 */
import { createElement, lazy, Suspense, useEffect, useState } from 'react';

import { API_URL } from '../../base/settings';
import { afterPaintWhenIdle } from '../../base/whenIdle';

import type { SignIn } from './types';

let made: Promise<SignIn> | undefined;
/** Mounted hosts, told when the sheet's code is asked for. */
const asked = new Set<() => void>();
const sandbox = () => {
  if (!made) {
    made = import('./sandboxSignIn.web').then((module) =>
      module.createSandboxSignIn({ apiUrl: API_URL }),
    );
    for (const tell of [...asked]) tell();
  }
  return made;
};

const LazyHost = lazy(async () => ({ default: (await sandbox()).Host }));

// Written without JSX: the phones' seam is `index.ts`, which a `.tsx` file here would not win over.
function Host() {
  const [wanted, setWanted] = useState(() => made !== undefined);
  useEffect(() => {
    if (wanted) return undefined;
    const tell = () => setWanted(true);
    asked.add(tell);
    // Asked for between the first render and now: mounted at once.
    if (made) void Promise.resolve().then(tell);
    const cancel = afterPaintWhenIdle(() => void sandbox());
    return () => {
      asked.delete(tell);
      cancel();
    };
  }, [wanted]);
  return wanted ? createElement(Suspense, { fallback: null }, createElement(LazyHost)) : null;
}

export const signIn = {
  provider: 'google',
  google: async () => (await sandbox()).google(),
  apple: async () => (await sandbox()).apple(),
  Host,
} satisfies SignIn;
