// The layers of src/, checked by dependency-cruiser (npm run lint; npm test runs it).
//
//   platform (ports) <- tessalysdk <- core / shared <- im <- integration
//     <- modules | veltra (the two faces: never each other, nor the composition in app/)
//     <- app (the composition root) <- main.tsx
//
// Type-only imports count everywhere, circles included: a face that names the other's types is
// still tied to it. Test code (name.test.ts(x), contract suites, fakes, rigs, testing/ folders)
// may reach across the layers and pick adapters, but not across the faces.

// ---------------------------------------------------------------------------------------------
// ALLOWED LIST: the files of src/app that the faces (src/modules, src/veltra) may import.
// They make up the navigation framework both faces share and import nothing of the composition
// nor of the faces (rule framework-apart). A file moved or added here changes what the faces may
// reach: keep the list to the framework.
// ---------------------------------------------------------------------------------------------
// prettier-ignore
const APP_FRAMEWORK = [
  'navigator.ts',
  'router.ts',
  'page-wrapper.tsx',
  'app-route-observer.ts',
  'navigator-host.tsx',
  'theme.ts',
  'text-scaler.ts',
];

/** Test helpers of src/app that a face's tests may use (they build on the framework alone). */
const APP_TEST_KIT = ['testing/screen-test-kit.tsx'];

const literal = (name) => name.replace(/[.]/g, '\\.');
const appFiles = (names) => `^src/app/(${names.map(literal).join('|')})$`;
const framework = appFiles(APP_FRAMEWORK);
const TEST = '(\\.test\\.tsx?|\\.contract\\.ts|-fakes\\.tsx?|-test-rig\\.tsx?)$|/testing/';
const ADAPTERS = '^src/platform/(node|web|capacitor)/';
const layerPaths = { platform: '^src/platform/[^/]+$', 'platform-adapters': '^src/platform/(node|web|capacitor|standins)/' };

/** Each layer and what lies above it, which it may not import. The ports (src/platform/*.ts)
 * are the floor; an adapter or stand-in, which only main.tsx and tests pick, may use the helpers
 * of core and shared but nothing of the IM layer or above. */
const above = {
  platform: ['tessalysdk', 'core', 'shared', 'im', 'integration', 'modules', 'veltra', 'app'],
  'platform-adapters': ['im', 'integration', 'modules', 'veltra', 'app'],
  tessalysdk: ['core', 'shared', 'im', 'integration', 'modules', 'veltra', 'app'],
  core: ['im', 'integration', 'modules', 'veltra', 'app'],
  shared: ['im', 'integration', 'modules', 'veltra', 'app'],
  im: ['integration', 'modules', 'veltra', 'app'],
  integration: ['modules', 'veltra', 'app'],
};

module.exports = {
  forbidden: [
    ...Object.entries(above).map(([layer, higher]) => ({
      name: `layer-${layer}`,
      comment: `${layer} imports only the layers below it, never src/${higher.join(', src/')}`,
      severity: 'error',
      from: { path: layerPaths[layer] ?? `^src/${layer}/`, pathNot: TEST },
      to: { path: `^src/(${higher.join('|')})/` },
    })),
    {
      name: 'faces-apart',
      comment: 'src/modules and src/veltra never import each other; one leaves for the other by route name',
      severity: 'error',
      from: { path: '^src/(modules|veltra)/' },
      to: { path: '^src/(modules|veltra)/', pathNot: '^src/$1/' },
    },
    {
      name: 'faces-below-composition',
      comment: `a face imports from src/app only the navigation framework (APP_FRAMEWORK in ${'.dependency-cruiser.cjs'})`,
      severity: 'error',
      from: { path: '^src/(modules|veltra)/', pathNot: TEST },
      to: { path: '^src/app/', pathNot: framework },
    },
    {
      name: 'face-tests-below-composition',
      comment: "a face's tests use the navigation framework and the app's test kit, not the composition",
      severity: 'error',
      from: { path: `^src/(modules|veltra)/.*(${TEST})` },
      to: { path: '^src/app/', pathNot: [framework, appFiles(APP_TEST_KIT)] },
    },
    {
      name: 'framework-apart',
      comment: 'the navigation framework in src/app (and its test kit) imports nothing of the composition nor of the faces',
      severity: 'error',
      from: { path: [framework, appFiles(APP_TEST_KIT)] },
      to: { path: ['^src/app/', '^src/(modules|veltra)/'], pathNot: framework },
    },
    {
      name: 'main-on-top',
      comment: 'nothing imports the entry point',
      severity: 'error',
      from: {},
      to: { path: '^src/main\\.tsx$' },
    },
    {
      name: 'logic-without-adapters',
      comment: 'only main.tsx, the start-up and tests pick an adapter (src/platform/node, web, capacitor)',
      severity: 'error',
      from: { path: '^src/', pathNot: [ADAPTERS, '^src/main\\.tsx$', '^src/app/startup\\.ts$', TEST] },
      to: { path: ADAPTERS },
    },
    {
      name: 'node-builtins-in-platform-node',
      comment: "only src/platform/node (and tests) use Node's built-in modules",
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/node/', TEST] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-circle-across-folders',
      comment: 'an import circle stays inside one folder of src/',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^src/$1/' } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/.*\\.css$' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports are kept in the graph (see the top of this file).
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
