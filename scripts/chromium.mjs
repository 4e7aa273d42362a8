// Finds the Chromium the browser suite drives; no browser is ever downloaded.
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_HINT =
  'Chromium is missing: `apt-get install chromium` (Debian), or name a binary with CHROMIUM_PATH=/path/to/chromium.';

/** CHROMIUM_PATH when set, else the first chromium on PATH, else /usr/bin/chromium; null when none exists. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return fs.existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}
