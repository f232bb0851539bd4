/** `npm test` runs this: no import cycles in the app, and no module that nothing imports. */
const ENTRIES = [
  '^index\\.ts$',
  '\\.test\\.tsx?$',
  '\\.web\\.tsx?$',
  '\\.worker\\.ts$',
  '^src/testing/zoneEnv\\.js$',
];

module.exports = {
  forbidden: [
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
