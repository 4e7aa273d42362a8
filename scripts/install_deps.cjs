// Installs node_modules from package-lock.json when it is missing or was installed from another
// lock file, so `npm start` and `npm test` work on a fresh clone with no other step.
// Builtins only: this runs before anything is installed.
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/* global __dirname */
const ROOT = path.resolve(__dirname, '..');
// Inside node_modules, so that deleting node_modules (or `npm ci` itself) drops it too.
const STAMP = '.kelvira-lock-sha256';

function lockHash(root) {
  const lock = fs.readFileSync(path.join(root, 'package-lock.json'));
  return createHash('sha256').update(lock).digest('hex');
}

function readStamp(file) {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/** Why node_modules needs installing, or null when it was installed from this lock file. */
function installReason(root = ROOT) {
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) return 'node_modules is missing';
  const stamp = readStamp(path.join(modules, STAMP));
  if (stamp === null) return 'node_modules carries no record of its lock file';
  return stamp === lockHash(root) ? null : 'package-lock.json changed since the last install';
}

/** Records that node_modules now matches `hash`, the lock file's hash when the install began. */
function writeStamp(root, hash) {
  fs.writeFileSync(path.join(root, 'node_modules', STAMP), `${hash}\n`);
}

function ensureDependencies(root = ROOT) {
  const reason = installReason(root);
  if (reason === null) return;
  console.log(`Installing dependencies from package-lock.json (${reason}): npm ci`);
  // Hashed before the install, so a lock file edited meanwhile still counts as changed.
  const hash = lockHash(root);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed; see its output above.');
    process.exit(result.status ?? 1);
  }
  writeStamp(root, hash);
}

module.exports = { installReason, ensureDependencies, writeStamp, lockHash };

if (require.main === module) {
  require('./project_node.cjs').rerunOnProjectNode();
  ensureDependencies();
}
