// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { LocationPort } from './port';

export function createLocationPort(): LocationPort {
  throw new Error('LocationPort web adapter not built yet');
}
