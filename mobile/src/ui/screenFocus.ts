/**
 * The keyboard's place when a new screen shows (browser build): unless the focus is already in
 * that screen, or in a dialog or sheet over it, the screen's own box takes it (without a focus
 * ring and without scrolling), so that the first Tab reaches the screen's first control instead
 * of the page body or a control of the screen that was left. Phones do this themselves.
 *
 * Also, a box that clips its content without scrolling (a pager's frame) is never left scrolled:
 * the browser scrolls such a box to show a control that takes the focus while it slides in (a Tab
 * during a page change), which would shift the whole screen sideways for good.
 */
import { Platform } from 'react-native';

interface ScreenNode {
  contains(other: unknown): boolean;
  setAttribute(name: string, value: string): void;
  hasAttribute(name: string): boolean;
  focus(options?: { preventScroll?: boolean }): void;
  style: { outline: string };
}

interface Page {
  activeElement: (ScreenNode & { closest(selector: string): unknown }) | null;
  body: unknown;
  querySelectorAll(selector: string): ArrayLike<ScreenNode>;
  querySelector(selector: string): unknown;
}

interface ScrolledBox {
  scrollLeft: number;
  scrollTop: number;
}

let guarded = false;
/** Navigations so far; only the latest one moves the focus. */
let navigations = 0;

/** Puts clipping boxes that the browser scrolled back in place (see above); installed once. */
function guardClippingBoxes(page: Page & { addEventListener: EventTarget['addEventListener'] }) {
  if (guarded) return;
  guarded = true;
  page.addEventListener(
    'scroll',
    (event) => {
      const box = event.target as (ScrolledBox & Element) | null;
      if (!box || !('scrollLeft' in box) || (box.scrollLeft === 0 && box.scrollTop === 0)) return;
      const style = getComputedStyle(box);
      const clipsOnly = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      if (clipsOnly(style.overflowX) && box.scrollLeft !== 0) box.scrollLeft = 0;
      if (clipsOnly(style.overflowY) && box.scrollTop !== 0) box.scrollTop = 0;
    },
    { capture: true, passive: true },
  );
}

/** Moves the keyboard focus to the screen of `route` once it has been drawn. */
export function focusScreen(route: string | undefined) {
  const page = (
    globalThis as { document?: Page & { addEventListener: EventTarget['addEventListener'] } }
  ).document;
  if (Platform.OS !== 'web' || !page || route === undefined) return;
  guardClippingBoxes(page);
  // After the new screen has been laid out (two frames: the stack mounts, then shows it).
  // Once the new screen has been drawn: two frames for the stack to mount and show it, more for
  // a screen whose code loads on demand (up to about two seconds).
  let frames = 0;
  const generation = ++navigations;
  const attempt = () => {
    // A later navigation has its own screen to focus.
    if (generation !== navigations) return;
    frames += 1;
    const screens = page.querySelectorAll(`[data-testid="screen-${route}"]`);
    const screen = screens[screens.length - 1];
    if (!screen || frames < 2) {
      if (frames < MAX_FRAMES) requestAnimationFrame(attempt);
      return;
    }
    const active = page.activeElement;
    if (active && active !== page.body && screen.contains(active)) return;
    // A dialog or sheet keeps the focus that it took.
    if (active?.closest('[aria-modal="true"]') || page.querySelector('[role="alertdialog"]')) {
      return;
    }
    if (!screen.hasAttribute('tabindex')) screen.setAttribute('tabindex', '-1');
    screen.style.outline = 'none';
    screen.focus({ preventScroll: true });
  };
  requestAnimationFrame(attempt);
}

/** How many frames a new screen may take to appear. */
const MAX_FRAMES = 120;
