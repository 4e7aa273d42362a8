// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { UrlLauncher } from './port';

export function createUrlLauncher(): UrlLauncher {
  throw new Error('UrlLauncher web adapter not built yet');
}
