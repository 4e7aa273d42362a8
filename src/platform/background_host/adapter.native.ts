// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { BackgroundHost } from './port';

export function createBackgroundHost(): BackgroundHost {
  throw new Error('BackgroundHost native adapter not built yet');
}
