import { findChromium } from '../scripts/chromium.mjs';

/** Chromium from the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function chromiumPath(): string {
  // When none is found, Playwright's own error names the path it tried.
  return findChromium() ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}
