// Figure 6: the JavaScript the app ships (web build, Android bundle) and how fast the dashboard
// paints in headless chromium with a stored session, each beside a minimal expo-router app with
// the same pins, built here in a temporary folder (one route with a Text) over this checkout's
// node_modules.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { serveStatic } from '../scripts/static_server.mjs';
import { HOME_FIX } from './support/device_fakes';
import { bytesText, median, msText, type Row } from './support/report';

const ROOT = path.resolve(__dirname, '..');
const RADAR_TEXT = 'RESPONDER RADAR ACTIVE';
const MINIMAL_TEXT = 'MINIMAL APP READY';
const ACCEPT_TEXT = 'ACCEPT DISPATCH';
const LOADS = 10;
const VOLUNTEER = { identifier: 'volunteer@kelvira.test', password: 'volunteer-demo' };

export interface SizeStartOptions {
  log: (line: string) => void;
  /** Kept for a look afterwards when set; removed otherwise. */
  keepBuilds?: boolean;
}

interface Build {
  dir: string;
  web: boolean;
  /** null when it built; else why not. */
  androidFailure: string | null;
}

function runExpoExport(
  cwd: string,
  outDir: string,
  platforms: string[],
  env: Record<string, string>,
): Promise<void> {
  // A Metro cache of this build's own (Metro keeps it under the temp folder): a cache shared by
  // the two projects hands one the other's compiled route table ("No routes found"), and a
  // warm one would make the figures depend on earlier runs.
  const tmp = `${outDir}-tmp`;
  fs.mkdirSync(tmp, { recursive: true });
  const args = [
    'expo',
    'export',
    ...platforms.flatMap((p) => ['--platform', p]),
    '--output-dir',
    outDir,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-6000)));
    child.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-6000)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited ${code}: ${log.trim()}`)),
    );
  });
}

/** Both platforms in one export; when that fails, the web alone, with Android's reason kept. */
async function build(cwd: string, outDir: string, env: Record<string, string>): Promise<Build> {
  try {
    await runExpoExport(cwd, outDir, ['web', 'android'], env);
    return { dir: outDir, web: true, androidFailure: null };
  } catch (error) {
    const reason = String(error instanceof Error ? error.message : error)
      .split('\n')
      .filter((line) => /error/i.test(line))
      .slice(-1)[0];
    fs.rmSync(outDir, { recursive: true, force: true });
    await runExpoExport(cwd, outDir, ['web'], env);
    return { dir: outDir, web: true, androidFailure: (reason ?? 'export failed').slice(0, 120) };
  }
}

/** The minimal app: the same pins, one route, and this checkout's node_modules. */
function writeMinimalApp(dir: string): void {
  const pins = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  const write = (file: string, text: string) => fs.writeFileSync(path.join(dir, file), text);
  write(
    'package.json',
    JSON.stringify(
      {
        name: 'kelvira-bench-minimal',
        version: '1.0.0',
        private: true,
        main: 'expo-router/entry',
        dependencies: pins.dependencies,
        devDependencies: pins.devDependencies,
      },
      null,
      2,
    ),
  );
  const appJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { web?: { bundler?: string; output?: string }; plugins?: unknown[] };
  };
  const web = { bundler: appJson.expo.web?.bundler, output: appJson.expo.web?.output };
  // The router with the app's own options (its web routes loaded up front, as the app's are).
  const router = (appJson.expo.plugins ?? []).find(
    (entry) => entry === 'expo-router' || (Array.isArray(entry) && entry[0] === 'expo-router'),
  );
  write(
    'app.json',
    JSON.stringify({
      expo: {
        name: 'Minimal',
        slug: 'minimal',
        scheme: 'minimal',
        web,
        plugins: [router ?? 'expo-router'],
      },
    }),
  );
  write(
    'app/index.tsx',
    `import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>${MINIMAL_TEXT}</Text>;\n}\n`,
  );
  fs.copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  // Metro follows the symlink to the real folder, which must then be watched.
  write(
    'metro.config.js',
    "const fs = require('node:fs');\nconst { getDefaultConfig } = require('expo/metro-config');\n\n" +
      'const config = getDefaultConfig(__dirname);\n' +
      'config.watchFolders = [fs.realpathSync(`${__dirname}/node_modules`)];\nmodule.exports = config;\n',
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(path.join(dir, entry.name), pattern)
        : pattern.test(entry.name)
          ? [path.join(dir, entry.name)]
          : [],
    );
}

interface Size {
  bytes: number;
  gzip: number;
  files: number;
}

function sizeOf(files: string[]): Size {
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const content = fs.readFileSync(file);
    bytes += content.length;
    gzip += zlib.gzipSync(content).length;
  }
  return { bytes, gzip, files: files.length };
}

const webJs = (b: Build) => sizeOf(filesUnder(path.join(b.dir, '_expo/static/js/web'), /\.js$/));
const androidJs = (b: Build) =>
  sizeOf(filesUnder(path.join(b.dir, '_expo/static/js/android'), /\.(hbc|js|bundle)$/));

// ---- first paint ----

declare global {
  interface Window {
    __benchPaint?: { at: number; how: string } | null;
  }
}

/**
 * Runs before the page's own scripts: watches for the element that holds `marker` and gives it
 * an elementtiming attribute before it is painted, so that chromium reports its render time
 * (relative to the start of the navigation); a frame callback is the fallback. Plain script
 * text: a function would be sent with whatever helpers the TypeScript compiler wrapped it in.
 */
function firstPaintWatcher(marker: string): string {
  return `(() => {
  const marker = ${JSON.stringify(marker)};
  window.__benchPaint = null;
  let seen = false;
  const find = () => document.evaluate('//*[text()=' + JSON.stringify(marker) + ']', document,
    null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-marker' && entry.renderTime) {
        window.__benchPaint = { at: entry.renderTime, how: 'element timing' };
      }
    }
  }).observe({ type: 'element', buffered: true });
  const look = () => {
    if (seen) return;
    const element = find();
    if (!element) return;
    seen = true;
    element.setAttribute('elementtiming', 'bench-marker');
    requestAnimationFrame((frameStart) => {
      setTimeout(() => {
        if (!window.__benchPaint) window.__benchPaint = { at: frameStart, how: 'frame' };
      }, 1000);
    });
  };
  const observer = new MutationObserver(look);
  const start = () => observer.observe(document.documentElement,
    { childList: true, subtree: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;
}

async function firstPaint(page: Page, url: string): Promise<{ at: number; how: string }> {
  await page.goto(url, { waitUntil: 'commit' });
  try {
    const handle = await page.waitForFunction('window.__benchPaint || null', null, {
      timeout: 60_000,
      polling: 50,
    });
    return (await handle.jsonValue()) as { at: number; how: string };
  } catch (error) {
    const shown = await page
      .evaluate('document.body ? document.body.innerText : ""')
      .catch(() => '');
    throw new Error(
      `no first paint at ${page.url()}; the page shows: ${String(shown).replace(/\s+/g, ' ').slice(0, 160)} (${String(error).split('\n')[0]})`,
    );
  }
}

async function paintTimes(
  context: BrowserContext,
  url: string,
  marker: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ times: number[]; how: string }> {
  // On the page only: a later page of the same context watches for another marker.
  const page = await context.newPage();
  await page.addInitScript({ content: firstPaintWatcher(marker) });
  if (prepare) await prepare(page);
  await firstPaint(page, url); // warm-up: caches, compiled code
  const times: number[] = [];
  const hows = new Set<string>();
  for (let i = 0; i < LOADS; i += 1) {
    const paint = await firstPaint(page, url);
    times.push(paint.at);
    hows.add(paint.how);
  }
  await page.close();
  return { times, how: [...hows].join('/') };
}

async function raiseSos(backend: DevServer): Promise<void> {
  const response = await fetch(`${backend.baseUrl}/dev/sos`, {
    method: 'POST',
    headers: { 'x-dev-key': backend.devKey, 'content-type': 'application/json' },
    body: JSON.stringify({ latitude: HOME_FIX.latitude + 0.003, longitude: HOME_FIX.longitude }),
  });
  if (!response.ok) throw new Error(`POST /dev/sos answered ${response.status}`);
}

async function newContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.setGeolocation({ latitude: HOME_FIX.latitude, longitude: HOME_FIX.longitude });
  return context;
}

async function measurePaint(
  appDir: string,
  minimalDir: string,
  backend: DevServer,
): Promise<Record<'app' | 'accept' | 'minimal', { times: number[]; how: string }>> {
  const appSite = await serveStatic(appDir);
  const minimalSite = await serveStatic(minimalDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const minimal = await paintTimes(
      await newContext(browser, minimalSite.url),
      minimalSite.url,
      MINIMAL_TEXT,
    );

    const appContext = await newContext(browser, appSite.url);
    // The build already points at this backend; the run-time override makes sure of it.
    await appContext.addInitScript({
      content: `window.localStorage.setItem('brastel_custom_base_url', ${JSON.stringify(backend.baseUrl)});`,
    });
    // One sign-in through the app's own login screen stores the session (secure store: a
    // sealed text in localStorage under a key kept in IndexedDB); every later load restores it.
    const signIn = async (page: Page) => {
      await page.goto(appSite.url);
      await page.getByTestId('login-identifier').fill(VOLUNTEER.identifier, { timeout: 60_000 });
      await page.getByTestId('login-password').fill(VOLUNTEER.password);
      await page.getByTestId('login-submit').click();
      await page.getByText(RADAR_TEXT).waitFor({ timeout: 60_000 });
    };
    const app = await paintTimes(appContext, appSite.url, RADAR_TEXT, signIn);
    // The alarm's tap: a cold start with the session stored and one offer open near the
    // volunteer, until its ACCEPT DISPATCH button is painted (the offer stays open throughout).
    const raiseOffer = async (page: Page) => {
      await raiseSos(backend);
      await page.goto(appSite.url);
      await page.getByText(ACCEPT_TEXT).waitFor({ timeout: 60_000 });
    };
    const accept = await paintTimes(appContext, appSite.url, ACCEPT_TEXT, raiseOffer);
    return { app, accept, minimal };
  } finally {
    await browser.close();
    await appSite.close();
    await minimalSite.close();
  }
}

export async function measureSizeAndStart(options: SizeStartOptions): Promise<Row[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvira-bench-'));
  const backend = await startDevServer({ port: 0 });
  const rows: Row[] = [];
  try {
    options.log('  building the app (web + android)...');
    const app = await build(ROOT, path.join(work, 'app'), {
      EXPO_PUBLIC_API_BASE_URL: backend.baseUrl,
    });
    options.log('  building the minimal expo-router app (web + android)...');
    const minimalDir = path.join(work, 'minimal');
    writeMinimalApp(minimalDir);
    const minimal = await build(minimalDir, path.join(work, 'minimal-out'), {});

    const appWeb = webJs(app);
    const minimalWeb = webJs(minimal);
    rows.push({
      figure: 6,
      name: 'Web build JavaScript',
      measured: `${bytesText(appWeb.bytes)} (gzip ${bytesText(appWeb.gzip)}, ${appWeb.files} file(s))`,
      bound: `minimal app ${bytesText(minimalWeb.bytes)} (gzip ${bytesText(minimalWeb.gzip)})`,
      ratio: appWeb.bytes / minimalWeb.bytes,
      source: 'reference: minimal expo-router app, same pins',
      reference: true,
    });
    if (app.androidFailure === null && minimal.androidFailure === null) {
      const appAndroid = androidJs(app);
      const minimalAndroid = androidJs(minimal);
      rows.push({
        figure: 6,
        name: 'Android JS bundle (Hermes bytecode)',
        measured: `${bytesText(appAndroid.bytes)} (gzip ${bytesText(appAndroid.gzip)})`,
        bound: `minimal app ${bytesText(minimalAndroid.bytes)} (gzip ${bytesText(minimalAndroid.gzip)})`,
        ratio: appAndroid.bytes / minimalAndroid.bytes,
        source: 'reference: minimal expo-router app, same pins',
        reference: true,
      });
    } else {
      rows.push({
        figure: 6,
        name: 'Android JS bundle',
        measured: `n/a: ${app.androidFailure ?? minimal.androidFailure}`,
        bound: 'n/a',
        ratio: null,
        source: 'expo export --platform android did not build here',
        reference: true,
      });
    }

    options.log(`  first paint in headless chromium (${LOADS} loads each)...`);
    const names = {
      app: 'Page load to dashboard first paint, stored session',
      accept: 'Cold load to ACCEPT DISPATCH painted, stored session, one open offer',
    } as const;
    try {
      const paint = await measurePaint(app.dir, minimal.dir, backend);
      const minimalMedian = median(paint.minimal.times);
      for (const key of ['app', 'accept'] as const) {
        const times = paint[key].times;
        rows.push({
          figure: 6,
          name: names[key],
          measured: `median ${msText(median(times))} (min ${msText(Math.min(...times))}, max ${msText(Math.max(...times))}; ${paint[key].how})`,
          bound: `minimal app ${msText(minimalMedian)} (${paint.minimal.how})`,
          ratio: median(times) / minimalMedian,
          source: `reference: minimal app's first paint, median of ${LOADS}`,
          reference: true,
        });
      }
    } catch (error) {
      options.log(String(error instanceof Error ? error.stack : error));
      for (const name of Object.values(names)) {
        rows.push({
          figure: 6,
          name,
          measured: `n/a: ${String(error instanceof Error ? error.message : error).slice(0, 140)}`,
          bound: 'n/a',
          ratio: null,
          source: 'headless chromium could not take this figure',
          reference: true,
        });
      }
    }
    return rows;
  } finally {
    await backend.close();
    if (!options.keepBuilds) fs.rmSync(work, { recursive: true, force: true });
  }
}
