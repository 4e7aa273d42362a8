// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { Clipboard } from './port';

export function createClipboard(): Clipboard {
  throw new Error('Clipboard native adapter not built yet');
}
