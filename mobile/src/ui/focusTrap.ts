/**
 * Keeping the keyboard focus inside an open sheet or dialog (browser build): Tab and Shift+Tab go
 * round its controls instead of leaving it. A phone's view has no DOM; there nothing happens.
 */
import { useMemo, type RefObject } from 'react';

/** The part of a DOM element that the focus trap uses; a phone's view has none of it. */
export interface FocusNode {
  focus?: () => void;
  contains?: (other: unknown) => boolean;
  querySelectorAll?: (selector: string) => ArrayLike<FocusNode>;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The element that has the focus in the browser; nothing on a phone. */
export const focusedElement = (): FocusNode | undefined =>
  (globalThis as { document?: { activeElement?: FocusNode | null } }).document?.activeElement ??
  undefined;

/** The controls inside `node` that Tab reaches, in their order. */
export const focusablesIn = (node: FocusNode | null | undefined): FocusNode[] =>
  node?.querySelectorAll ? Array.from(node.querySelectorAll(FOCUSABLE)) : [];

interface TabKeyEvent {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { key?: string; shiftKey?: boolean };
  preventDefault?: () => void;
}

/**
 * Props for the view that holds the dialog: its `onKeyDown` sends Tab from the last control to
 * the first, Shift+Tab from the first to the last, and a Tab from outside it back in.
 */
export function useFocusTrap(container: RefObject<unknown>): object {
  return useMemo(
    () => ({
      onKeyDown: (event: TabKeyEvent) => {
        if ((event.key ?? event.nativeEvent?.key) !== 'Tab') return;
        const node = container.current as FocusNode | null;
        const controls = focusablesIn(node);
        const first = controls[0];
        const last = controls[controls.length - 1];
        const current = focusedElement();
        const inside = current !== undefined && node?.contains?.(current) === true;
        const backwards = event.shiftKey ?? event.nativeEvent?.shiftKey ?? false;
        const target = backwards
          ? !inside || current === first
            ? last
            : undefined
          : !inside || current === last
            ? first
            : undefined;
        if (controls.length === 0 || target !== undefined) {
          event.preventDefault?.();
          target?.focus?.();
        }
      },
    }),
    [container],
  );
}
