// The Kotlin check gives each module only what its Gradle build would: a module is compiled in a
// temp folder of its own, its build.gradle as written here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PLUGINS = "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\n";
const REACT_ANDROID = "dependencies {\n  implementation 'com.facebook.react:react-android'\n}\n";

const RESUME_SERVICE = `package org.example.fixture

import com.facebook.react.HeadlessJsTaskService

class ResumeService : HeadlessJsTaskService()
`;

// Breaking out of a loop from an inline lambda came with Kotlin 2.2.
const NEWER_KOTLIN = `package org.example.fixture

fun firstEven(rows: List<List<Int>>): Int? {
  var found: Int? = null
  for (row in rows) {
    row.forEach {
      if (it % 2 == 0) {
        found = it
        break
      }
    }
  }
  return found
}
`;

const MODULES = [
  {
    name: 'undeclared-react',
    gradle: PLUGINS,
    source: RESUME_SERVICE,
    ok: false,
    output: /unresolved reference 'facebook'/,
  },
  { name: 'declared-react', gradle: PLUGINS + REACT_ANDROID, source: RESUME_SERVICE, ok: true },
  {
    name: 'newer-kotlin',
    gradle: PLUGINS,
    source: NEWER_KOTLIN,
    ok: false,
    output: /only available since language version/,
  },
  {
    name: 'unknown-library',
    gradle: `${PLUGINS}dependencies {\n  implementation 'org.example:nowhere:1.0'\n}\n`,
    source: 'package org.example.fixture\n\nclass Plain\n',
    ok: false,
    output: /no stand-ins for the dependency org\.example:nowhere/,
  },
];

test('each module compiles against only what its build.gradle gives it, with the Kotlin of the build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-modules-'));
  try {
    for (const m of MODULES) {
      const android = path.join(dir, m.name, 'android');
      const source = path.join(android, 'src/main/java/org/example/fixture/Fixture.kt');
      fs.mkdirSync(path.dirname(source), { recursive: true });
      fs.writeFileSync(path.join(android, 'build.gradle'), m.gradle);
      fs.writeFileSync(source, m.source);
    }
    const run = spawnSync(
      'node',
      [
        path.join(__dirname, '../scripts/check_kotlin.mjs'),
        ...MODULES.map((m) => path.join(dir, m.name)),
      ],
      { encoding: 'utf8' },
    );
    const output = `${run.stdout}${run.stderr}`;
    // Each module's compiler output comes just before its verdict line.
    const sections = output.split(/^(.*: \d+ Kotlin files (?:compile|FAIL) against .*)$/m);
    for (const m of MODULES) {
      const at = sections.findIndex((s) => s.includes(`${path.sep}${m.name}: 1 Kotlin files`));
      expect({ module: m.name, verdict: sections[at] }).toEqual({
        module: m.name,
        verdict: expect.stringContaining(m.ok ? 'compile' : 'FAIL'),
      });
      if (m.output) expect(sections[at - 1]).toMatch(m.output);
    }
    expect(run.status).toBe(1);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 240_000);
