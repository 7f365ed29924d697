/**
 * The browser build's sheet. Its implementation (SheetImpl.tsx, with @gorhom/bottom-sheet and the
 * animation and gesture libraries under it) is most of the code that the questionnaire and the
 * Skin Journal share; loaded on demand it gets a chunk of its own, instead of landing in the
 * common chunk that the first page loads. A sheet starts the load when it mounts (its owner's
 * screen is up, the sheet usually still closed) and renders nothing until the code is there;
 * from then on it is the implementation itself.
 */
import { useEffect, useState, type ComponentProps } from 'react';
import { ScrollView } from 'react-native';

import type * as SheetModule from './SheetImpl';

export type SheetProps = SheetModule.SheetProps;

type Implementation = typeof SheetModule;

let loaded: Implementation | undefined;
let loading: Promise<Implementation> | undefined;

/** Loads the implementation once; after a failed load (the network) the next request tries again. */
export function loadSheet(): Promise<Implementation> {
  loading ??= import('./SheetImpl').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function Sheet(props: SheetProps) {
  const [implementation, setImplementation] = useState(loaded);
  const { visible } = props;
  useEffect(() => {
    if (implementation) return undefined;
    let mounted = true;
    loadSheet().then(
      (module) => {
        if (mounted) setImplementation(module);
      },
      // Nothing to show; opening the sheet again tries again.
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [implementation, visible]);
  return implementation ? <implementation.Sheet {...props} /> : null;
}

type ScrollProps = ComponentProps<Implementation['SheetScrollView']>;

/**
 * A scrolling list inside a sheet. A sheet's content only renders once the implementation is
 * there; anywhere else, before that, it is a plain scroll view.
 */
export function SheetScrollView(props: ScrollProps) {
  const Scroll = (loaded?.SheetScrollView ?? ScrollView) as Implementation['SheetScrollView'];
  return <Scroll {...props} />;
}
