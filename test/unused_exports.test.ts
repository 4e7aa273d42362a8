// The unused-export check over a small project of its own: what it must find, and the uses it
// must see (a test's import is no use; a module's own use, a platform twin's importer, a
// route's default export and a run-time require are).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', 'scripts', 'check_unused_exports.mjs');

const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { strict: true, module: 'esnext', moduleResolution: 'bundler', noEmit: true },
    include: ['**/*.ts'],
  }),
  'src/texts.ts': [
    'export const USED = 1;',
    'export const ONLY_TESTED = 2;',
    'export const SHOWN_AND_TESTED = 3;',
    'export function show(): number { return SHOWN_AND_TESTED; }',
    'export type Dead = { a: number };',
  ].join('\n'),
  'src/texts.test.ts': "import { ONLY_TESTED, SHOWN_AND_TESTED } from './texts';\n",
  'src/main.ts': [
    "import { USED, show } from './texts';",
    "import { createPort } from './port/adapter';",
    'export function start(): number {',
    "  const late = require('./late') as { late: () => number };",
    '  return USED + show() + createPort() + late.late();',
    '}',
  ].join('\n'),
  'src/late.ts': 'export function late(): number { return 4; }\n',
  'src/port/adapter.ts': 'export function createPort(): number { return 5; }\n',
  'src/port/adapter.web.ts': [
    'export function createPort(): number { return 6; }',
    'export function webOnly(): number { return 7; }',
  ].join('\n'),
  'src/app/index.ts': "import { start } from '../main';\nexport default start;\n",
  'test/kit.ts': "import type { Dead } from '../src/texts';\nexport const d: Dead = { a: 1 };\n",
};

test('finds exports only tests read, and counts every other use', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'unused-exports-'));
  try {
    for (const [name, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    }
    const run = spawnSync('node', [SCRIPT, path.join(root, 'tsconfig.json')], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const found = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('  '))
      .map((line) => line.trim().replace(/:\d+ /, ' '));
    expect(found).toEqual([
      'src/port/adapter.web.ts webOnly',
      'src/texts.ts ONLY_TESTED',
      'src/texts.ts Dead',
    ]);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
