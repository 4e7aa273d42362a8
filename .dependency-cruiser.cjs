// The import rules of the README's "Layout", checked by `npm test` (or alone: `npm run imports`).
const TESTS = '(\\.test\\.tsx?|/__mocks__/.*)$';
const APP_CODE = '^src/(core|duty|ui|shared|features|app|router|main)/';

/** @returns {import('dependency-cruiser').IForbiddenRuleType} */
const forbid = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    forbid(
      'core-imports-no-duty-ui-or-feature',
      'Services and the network wing sit below the duty engine, the UI kit and the features: ' +
        'what needs a controller, a screen or a duty part belongs above, and providers live ' +
        'with what they build.',
      { path: '^src/core/' },
      { path: '^src/(duty|ui|shared|features|app|router|main)/' },
    ),
    forbid(
      'lib-imports-nothing-of-the-app',
      'The async toolkit sits below every wing, platform adapters included, so that each way ' +
        'of keeping async work in order is written once: it may know nothing of the app.',
      { path: '^src/lib/', pathNot: TESTS },
      { path: '^src/', pathNot: '^src/lib/' },
    ),
    forbid(
      'ui-imports-no-service',
      'The UI kit (theme, colours, Paper glue, icons, shared components) draws what it is ' +
        'handed: one that reached a service, the duty engine or a feature would tie every ' +
        'screen to it, and could not be shown or tested alone.',
      { path: '^src/ui/' },
      { path: '^src/(core|duty|shared|features|app|router|main|platform)/' },
    ),
    forbid(
      'duty-imports-no-feature',
      'The duty engine keeps alarms coming with or without a screen (the background task ' +
        'runs it with none), so it knows no screen or feature; screens read its state.',
      { path: '^src/duty/' },
      { path: '^src/(shared|features|app|router|main)/' },
    ),
    forbid(
      'shared-imports-no-feature',
      'src/shared holds the screen parts more than one feature shows (the sign-out question); ' +
        'it serves them all, so it knows none of them.',
      { path: '^src/shared/' },
      { path: '^src/(features|app|main)/' },
    ),
    forbid(
      'features-import-no-other-feature',
      'A feature is its screens and their view models; what two features share lives below ' +
        'them (the duty engine, the UI kit, src/shared, the services), so one feature can change without ' +
        'breaking another.',
      { path: '^src/features/([^/]+)/' },
      { path: '^src/features/', pathNot: '^src/features/$1/' },
    ),
    forbid(
      'only-the-api-reads-answers',
      "The backend's answers are read in the network wing alone: `Api` hands back the app's " +
        'types, so a record that changes, or what a malformed one fails with, is mended in ' +
        'src/core/api and nowhere else. Tests beside the code may make their records with the ' +
        'readers, as an answer would.',
      { path: '^src/', pathNot: [TESTS, '^src/core/api/'] },
      { path: '^src/core/api/answers\\.ts$' },
    ),
    forbid(
      'router-imports-no-feature',
      "The gate decides from a session state alone; the app's composition (src/main) hands " +
        'it the sign-in controller, so a feature can change without touching the router.',
      { path: '^src/router/', pathNot: TESTS },
      { path: '^src/(features|app|main)/' },
    ),
    forbid(
      'platform-imports-no-app-code',
      'Ports, adapters and fakes know only the platform, so any context (the app, the ' +
        'background task, a test) can register them.',
      { path: '^src/platform/', pathNot: TESTS },
      { path: APP_CODE },
    ),
    forbid(
      'registry-read-by-the-root-only',
      'The composition root alone reads the registered facilities, and hands them to what it ' +
        'wires, for the app and the background task alike: a service or controller that ' +
        'looked one up itself would hide what it needs, and could not be built with fakes ' +
        'handed in. The platform registers its adapters there; tests register their fakes.',
      { path: '^src/', pathNot: [TESTS, '^src/platform/', '^src/duty/composition_root\\.ts$'] },
      { path: '^src/platform/(registry|duty_keeper/registered)\\.ts$' },
    ),
    forbid(
      'src-imports-no-tooling',
      'The app ships what src/ imports: test kits, the browser suite, the bench and the ' +
        'development backend stay out of it. Tests beside the code may use them.',
      { path: '^src/', pathNot: TESTS },
      { path: '^(test|e2e|bench|devserver|scripts)/' },
    ),
    forbid(
      'src-ships-no-dev-dependency',
      'What the app imports ships with it, so it must be a dependency, not a devDependency; ' +
        'tests beside the code may use the test tools, and so may scheme_colors, which only ' +
        "the theme test imports to hold the shipped colours to the library's.",
      { path: '^src/', pathNot: [TESTS, '^src/ui/scheme_colors\\.ts$'] },
      { dependencyTypes: ['npm-dev'] },
    ),
    forbid(
      'no-orphans',
      'A module of the app that nothing imports is dead code, or a file that lost its caller ' +
        'in a move. Routes are found by expo-router, not imported.',
      { orphan: true, path: '^src/', pathNot: [TESTS, '\\.d\\.ts$', '^src/app/'] },
      {},
    ),
    forbid(
      'no-cycles',
      'A cycle makes start-up order depend on which module happens to load first.',
      {},
      { circular: true },
    ),
    forbid(
      'no-unresolvable',
      'An import the checker cannot find is an import it cannot check.',
      {},
      { couldNotResolve: true },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // node_modules is not excluded but not followed either: imports of packages stay visible,
    // so a devDependency imported by the app is found.
    exclude: { path: '^(dist|e2e/\\.build|e2e/artifacts|\\.expo)/' },
    // Type-only imports count too: they tie the layers together just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Metro picks `.native` first on a phone, as tsconfig's moduleSuffixes does; the `.web`
    // files are cruised as files of their own, so their imports are checked as well.
    enhancedResolveOptions: {
      extensions: [
        '.native.ts',
        '.native.tsx',
        '.ts',
        '.tsx',
        '.mts',
        '.mjs',
        '.js',
        '.cjs',
        '.json',
      ],
      // Packages' `exports` maps, as Node, Metro and TypeScript read them: some subpaths and
      // some packages (fast-check 5) exist only there.
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['main', 'types', 'typings'],
    },
  },
};
