// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { UrlLauncher } from './port';

export function createUrlLauncher(): UrlLauncher {
  throw new Error('UrlLauncher native adapter not built yet');
}
