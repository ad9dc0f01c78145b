// The layers of src/, checked by dependency-cruiser (npm run lint; npm test runs it).
//
//   platform (ports) <- tessalysdk <- core / shared <- im <- integration
//     <- modules | veltra (the two faces: never each other, nor the composition in app/)
//     <- app (the composition root) <- main.tsx
//
// Inside src/modules, features may use each other's data and entities, but an import circle never
// runs through two features: one opens the other's pages by route name (src/im/notification-tap).
// Type-only imports count everywhere, circles included: a face that names the other's types is
// still tied to it. Test code (name.test.ts(x), contract suites, fakes, rigs, testing/ folders)
// may reach across the layers and pick adapters, but not across the faces.

// The navigation framework both faces share (navigator, its host, page wrapper, theme, text
// scale) lives in src/shared/navigator, below the faces, so a face imports nothing of src/app.

const TEST = '(\\.test\\.tsx?|\\.contract\\.ts|-fakes\\.tsx?|-test-rig\\.tsx?)$|/testing/';
const ADAPTERS = '^src/platform/(node|web|capacitor)/';
const layerPaths = {
  platform: '^src/platform/[^/]+$',
  'platform-adapters': '^src/platform/(node|web|capacitor|standins)/',
};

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
      comment:
        'a face (tests included) imports nothing of src/app, the composition root; the navigation framework is in src/shared/navigator',
      severity: 'error',
      from: { path: '^src/(modules|veltra)/' },
      to: { path: '^src/app/' },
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
    {
      name: 'no-circle-across-features',
      comment: "an import circle stays inside one feature of src/modules; a feature opens another's page by route name",
      severity: 'error',
      from: { path: '^src/modules/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^src/modules/$1/' } },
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
