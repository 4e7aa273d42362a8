import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './port';

export function createClipboard(): Clipboard {
  return {
    async setText(text: string): Promise<void> {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}
