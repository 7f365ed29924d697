/*
 * Hands the address to the operating system and passes a refusal on as a rejection.
 */
import { Linking } from 'react-native';

import type { Links } from './types';

export const links = {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  },
} satisfies Links;
