// The Node line the project builds with (.nvmrc). On a machine whose own Node is older, that line
// comes from the npm registry's node-<platform>-<arch> package, which carries the binary itself,
// into a cache outside the project, so `npm ci` (which empties node_modules) keeps it.
// Builtins only: this runs before anything is installed.
//
//   node scripts/project_node.cjs            prints the folder whose `node` the run puts first on PATH
//   node scripts/project_node.cjs cmd args   runs cmd with that folder and node_modules/.bin first
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/* global __dirname */
const ROOT = path.resolve(__dirname, '..');

function wantedMajor(root = ROOT) {
  const text = fs.readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();
  const major = Number(/^v?(\d+)/.exec(text)?.[1]);
  if (!Number.isInteger(major)) throw new Error(`.nvmrc names no Node major: "${text}"`);
  return major;
}

const majorOf = (version) => Number(/^v?(\d+)\./.exec(version)?.[1] ?? NaN);

function cacheDir(major, env = process.env) {
  const base =
    env.KELVIRA_NODE_CACHE ||
    path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'kelvira-node');
  return path.join(base, `${major}-${process.platform}-${process.arch}`);
}

function versionOf(nodeBin) {
  const result = spawnSync(nodeBin, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * The folder holding a `node` of the wanted major or newer: this process's own when it is new
 * enough, else the registry package's, installed into the cache the first time.
 */
function nodeBinDir(root = ROOT, env = process.env) {
  const major = wantedMajor(root);
  if (majorOf(process.version) >= major) return path.dirname(process.execPath);

  const prefix = cacheDir(major, env);
  const pkg = `node-${process.platform}-${process.arch}`;
  // The package's own bin/ holds only `node`; npm and npx stay the machine's and run on it.
  const bin = path.join(prefix, 'node_modules', pkg, 'bin');
  const cached = versionOf(path.join(bin, 'node'));
  if (cached !== null && majorOf(cached) === major) return bin;

  console.error(
    `Node ${process.version} is older than ${major}: installing ${pkg}@${major} into ${prefix}`,
  );
  fs.mkdirSync(prefix, { recursive: true });
  const result = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `${pkg}@${major}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const installed = versionOf(path.join(bin, 'node'));
  if (result.status !== 0 || installed === null || majorOf(installed) !== major) {
    throw new Error(
      `could not install ${pkg}@${major} (npm exited ${result.status}, found ${installed ?? 'no node'})`,
    );
  }
  return bin;
}

/** The environment of a run on the project's Node: its folder first on PATH. */
function projectNodeEnv(binDir, env = process.env) {
  return { ...env, PATH: [binDir, env.PATH].filter(Boolean).join(path.delimiter) };
}

/**
 * Runs this script again on the project's Node when the current one is older, and exits with its
 * status; returns at once when the current Node will do.
 */
function rerunOnProjectNode(root = ROOT) {
  if (majorOf(process.version) >= wantedMajor(root)) return;
  const bin = nodeBinDir(root);
  const result = spawnSync(path.join(bin, 'node'), process.argv.slice(1), {
    stdio: 'inherit',
    env: projectNodeEnv(bin),
  });
  process.exit(result.status ?? 1);
}

module.exports = { wantedMajor, nodeBinDir, projectNodeEnv, rerunOnProjectNode };

if (require.main === module) {
  const [command, ...args] = process.argv.slice(2);
  const bin = nodeBinDir();
  if (command === undefined) {
    console.log(bin);
  } else {
    const env = projectNodeEnv(bin);
    env.PATH = [path.join(ROOT, 'node_modules', '.bin'), env.PATH].join(path.delimiter);
    const result = spawnSync(command, args, { stdio: 'inherit', env });
    process.exit(result.status ?? 1);
  }
}
