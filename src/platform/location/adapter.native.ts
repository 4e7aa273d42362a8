// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { LocationPort } from './port';

export function createLocationPort(): LocationPort {
  throw new Error('LocationPort native adapter not built yet');
}
