import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The server is an ES module for Node alone, which Jest's transform does not take; Node runs it.
function cacheControls(files: string[]): string[] {
  const server = path.join(__dirname, '..', 'scripts', 'static_server.mjs');
  const script = `import { cacheControlFor } from ${JSON.stringify(server)};
process.stdout.write(JSON.stringify(${JSON.stringify(files)}.map(cacheControlFor)));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script]);
  return JSON.parse(out.toString()) as string[];
}

const FOREVER = 'public, max-age=31536000, immutable';

const cases: [string, string][] = [
  ['/dist/_expo/static/js/web/index-4eb703bbdb73b2ec18ba071cc5af6e8a.js', FOREVER],
  ['/dist/assets/d1ea1496f9057eb392d5bbf3732a61b7', FOREVER],
  ['/dist/assets/assets/images/app_logo.54b6e0f8e14cb814facaede69621c9ba.png', FOREVER],
  ['/dist/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', FOREVER],
  ['/dist/index.html', 'no-cache'],
  ['/dist/metadata.json', 'no-cache'],
  ['/dist/favicon.ico', 'no-cache'],
  // A hash-like run inside a longer name is not a content hash.
  ['/dist/assets/report-4eb703bbdb73b2ec18ba071cc5af6e8a0.js', 'no-cache'],
];

test('hashed build files are cached for a year, everything else is asked for again', () => {
  const files = cases.map(([file]) => file);
  const got = cacheControls(files);
  expect(files.map((file, i) => [file, got[i]])).toEqual(cases);
});
