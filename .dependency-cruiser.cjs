/** `npm test` runs this: no import cycles in the app, and no module that nothing imports. */
const ENTRIES = [
  '^index\\.ts$',
  '\\.test\\.tsx?$',
  '\\.web\\.tsx?$',
  '\\.worker\\.ts$',
  '^src/testing/zoneEnv\\.js$',
];

// The layers, bottom up: the phone's facilities and the record store; the ui kit; the session; the features;
// the app, which alone knows every feature. Tests and their kits may reach into any layer.
const FEATURES = '(driver|chat|push|shop|outbox)';
const TESTS = ['\\.test\\.tsx?$', '^src/testing/'];
const layer = (name, comment, from, to) => ({
  name,
  severity: 'error',
  comment,
  from: { path: from, pathNot: TESTS },
  to: { path: to },
});

module.exports = {
  forbidden: [
    layer(
      'platform-stays-down',
      "The phone's facilities and the record store know nothing above them.",
      '^src/(platform|store)/',
      `^src/(ui|session|app|${FEATURES})/`,
    ),
    layer(
      'ui-stays-down',
      'The ui kit draws what it is handed: no session, no feature, no app.',
      '^src/ui/',
      `^src/(session|app|${FEATURES})/`,
    ),
    layer(
      'session-knows-no-feature',
      'The session serves every feature and knows none.',
      '^src/session/',
      `^src/(app|${FEATURES})/`,
    ),
    layer(
      'features-below-app',
      'A feature never reaches the app that builds it.',
      `^src/${FEATURES}/`,
      '^src/app/',
    ),
    {
      name: 'features-keep-to-themselves',
      severity: 'error',
      comment: "A feature uses another only through that feature's index.ts, never its internals.",
      from: { path: `^src/${FEATURES}/`, pathNot: TESTS },
      to: { path: `^src/${FEATURES}/`, pathNot: ['^src/$1/', `^src/${FEATURES}/index\\.ts$`] },
    },
    {
      name: 'only-app-opens-screens',
      severity: 'error',
      comment: 'Screens are registered by the app alone; the rest opens them by route name.',
      from: { pathNot: ['^src/app/', ...TESTS] },
      to: { path: '^src/[^/]+/[^/]*Screen\\.tsx$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle means two modules that cannot be understood (or loaded) one without the other.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead code (tests, declarations and entry points aside).',
      from: {
        orphan: true,
        // A web sibling that needs no import is reached through its phone sibling's importers.
        pathNot: ['\\.test\\.tsx?$', '\\.d\\.ts$', '(^|/)tsconfig\\.json$', '\\.web\\.tsx?$'],
      },
      to: {},
    },
    {
      name: 'not-reachable',
      severity: 'error',
      comment:
        'Every app module is reached from an entry: the app, a test, a web sibling (the web resolves ' +
        'the same imports to it), the page worker or the Jest time-zone environment.',
      from: { path: ENTRIES },
      to: { path: '^src/', pathNot: [...ENTRIES, '\\.d\\.ts$'], reachable: false },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
