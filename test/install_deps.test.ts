import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installReason, lockHash, writeStamp } from '../scripts/install_deps.cjs';

// A project folder as a clone leaves it, then as an install and a later lock change leave it.
type Step = (root: string) => void;
const modules: Step = (root) => fs.mkdirSync(path.join(root, 'node_modules'));
const installed: Step = (root) => writeStamp(root, lockHash(root));
const lockEdited: Step = (root) =>
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3,"x":2}');

describe('installReason', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvira-deps-'));
    fs.writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3,"x":1}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each<[string, Step[], RegExp | null]>([
    ['a fresh clone', [], /missing/],
    ['node_modules copied in by hand', [modules], /no record/],
    ['installed from this lock file', [modules, installed], null],
    ['lock file changed after the install', [modules, installed, lockEdited], /changed/],
    ['installed again after the change', [modules, installed, lockEdited, installed], null],
  ])('%s', (_, steps, reason) => {
    for (const step of steps) step(root);
    expect(installReason(root)).toEqual(reason && expect.stringMatching(reason));
  });
});
