// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { BackgroundHost } from './port';

export function createBackgroundHost(): BackgroundHost {
  throw new Error('BackgroundHost web adapter not built yet');
}
