// Renders brand/app_logo.svg to assets/images/app_logo.png (512 x 512) in headless Chromium.
// Run: node brand/render_logo.mjs [path to chromium]
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const svg = await readFile(join(here, 'app_logo.svg'), 'utf8');
const output = join(here, '..', 'assets', 'images', 'app_logo.png');

const browser = await chromium.launch({ executablePath: process.argv[2] ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({
    viewport: { width: 512, height: 512 },
    deviceScaleFactor: 1,
  });
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: output });
  console.log(`Wrote ${output}`);
} finally {
  await browser.close();
}
