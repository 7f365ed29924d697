import type { Links } from './types';

/**
 * A new tab, without a handle back to the app's page. A same-origin path ("/pages/terms") is
 * resolved against the page's address.
 */
export const links = {
  async open(url: string): Promise<void> {
    const address = new URL(url, window.location.href).toString();
    window.open(address, '_blank', 'noopener');
  },
} satisfies Links;
