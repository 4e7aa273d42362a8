// Jest's global setup and teardown: one folder per run for the prebuilt projects the prebuild
// tests share, so that each variant is built once per run whichever worker asks first
// (test/prebuild_project.ts). Workers are started after this and inherit the setting.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

async function setup() {
  process.env.KELVIRA_PREBUILD_CACHE = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvira-prebuilds-'));
}

async function teardown() {
  const dir = process.env.KELVIRA_PREBUILD_CACHE;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}

module.exports = setup;
module.exports.teardown = teardown;
