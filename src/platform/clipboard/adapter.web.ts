// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { Clipboard } from './port';

export function createClipboard(): Clipboard {
  throw new Error('Clipboard web adapter not built yet');
}
