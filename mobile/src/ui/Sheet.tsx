/**
 * A panel that slides up from the bottom over the screen (SheetImpl.tsx). On a phone it is part
 * of the app's bundle; the browser build loads it with the first sheet (Sheet.web.tsx).
 */
export { Sheet, SheetScrollView, type SheetProps } from './SheetImpl';
