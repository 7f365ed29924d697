/** Addresses opened outside the app: a website in the browser. */
export interface Links {
  /** Opens `url`; rejects when nothing could open it. */
  open(url: string): Promise<void>;
}
