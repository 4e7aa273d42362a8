import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './port';

/** Rejects when the browser refused every way of writing, so callers do not claim a copy. */
export function createClipboard(): Clipboard {
  return {
    async setText(text: string): Promise<void> {
      try {
        if (await ExpoClipboard.setStringAsync(text)) return;
      } catch {
        // Fall through to the plain browser call below.
      }
      const browserClipboard = globalThis.navigator?.clipboard;
      if (!browserClipboard) throw new Error('The clipboard is not available in this browser');
      await browserClipboard.writeText(text);
    },
  };
}
