// The import rules of the tree, checked by `npm run depcheck` (part of `npm test`).
// One rule per row of the layer table, then the cross-cutting ones.

const notTest = '\\.test\\.tsx?$';
const react = '^node_modules/(@types/)?(react|react-dom|scheduler)/';

/** A layer row: files under `from` may import only these folders of src/ (and packages). */
function layer(name, from, mayImport, comment) {
  // Builds the alternation for `pathNot`: `framework/` with `['platform/']` gives
  // `framework/|platform/`. The layer's own folder comes first, because without it files of one
  // layer could not import each other. Keep the trailing slash on each folder, or `data` would
  // also admit a folder named `database`. An empty `mayImport` leaves just the layer itself.
  const allowed = [from, ...mayImport].map((folder) => folder.replace(/^\^?src\//, '')).join('|');
  // An import breaks the rule when its target lies under src/ and outside the allowed folders. A
  // services file importing `src/design/x.ts` matches `^src/` but not
  // `^src/(services/|framework/|platform/|data/)`, so it is an error. Packages never match `^src/`
  // and pass. `from` is put after `^src/` as given, so pass it without that prefix.
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/${from}` },
    to: { path: '^src/', pathNot: `^src/(${allowed})` },
  };
}

// Each rule is judged on its own, so an import must pass all that match it. `src/screens/a/x.tsx`
// importing `src/screens/b/part.tsx` passes its layer row, yet fails the last rule: there `$1` is
// the area captured in `from`, so only `src/screens/a/` is exempt. The lookahead spares
// `b/index.ts` alone; `b/sub/index.ts` is still an error.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Modules must not import each other round in a circle. A circle closed only by a lazy ' +
        'import() or by an `import type` is no load order and stays allowed: the shell loads its ' +
        "tab areas lazily and they use the shell, and a screen's parts file names its state type.",
      severity: 'error',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['dynamic-import', 'type-only'],
        viaOnly: { dependencyTypesNot: ['dynamic-import', 'type-only'] },
      },
    },
    layer(
      'framework-imports-only-platform',
      'framework/',
      ['platform/'],
      'The toolkit layer stands on the device layer alone (for the app lifecycle).',
    ),
    layer(
      'platform-imports-only-framework',
      'platform/',
      ['framework/'],
      'The device layer never reaches services, screens or views.',
    ),
    layer(
      'design-imports-only-framework',
      'design/',
      ['framework/'],
      'Tokens and theme stand on the toolkit alone.',
    ),
    layer(
      'services-import-framework-platform-data',
      'services/',
      ['framework/', 'platform/', 'data/'],
      'Services never import design, views or screens.',
    ),
    layer('data-imports-nothing', 'data/', [], 'Fixed tables depend on nothing.'),
    layer(
      'widgets-import-the-layers-below',
      'widgets/',
      ['framework/', 'platform/', 'design/', 'services/', 'data/'],
      'Shared views never import a screen or the start-up code.',
    ),
    layer(
      'screens-import-the-layers-below',
      'screens/',
      ['framework/', 'platform/', 'design/', 'services/', 'data/', 'widgets/'],
      'Screens never import the start-up code or the gates.',
    ),
    {
      name: 'services-without-react',
      comment:
        'Services are plain TypeScript that runs in Node: no React, not even its types, and no view files.',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: [react, '\\.tsx$', '\\.css$'] },
    },
    {
      name: 'framework-controllers-without-react-values',
      comment: "The framework's .ts controllers may name React's types, never its values or a view file.",
      severity: 'error',
      from: { path: '^src/framework/[^/]+\\.ts$' },
      to: { path: [react, '\\.tsx$', '\\.css$'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-tooling-in-the-app',
      comment: 'The stand-in server, browser tests, benchmarks and development pages never enter the app.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/dev/', notTest] },
      to: { path: ['^devserver/', '^e2e/', '^bench/', '^src/dev/'] },
    },
    {
      name: 'areas-through-their-index',
      comment:
        "Outside an area, import only its index.ts: a value import of a screen file pulls that area's " +
        'chunk into the importer. Type-only imports (state classes for a StateKey) are free.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/screens/', notTest] },
      to: { path: '^src/screens/[^/]+/(?!index\\.ts$)', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'other-areas-through-their-index',
      comment: 'The same between areas: another area only through its index.ts.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: notTest },
      to: {
        path: '^src/screens/[^/]+/(?!index\\.ts$)',
        pathNot: '^src/screens/$1/',
        dependencyTypesNot: ['type-only'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are erased by the compiler but still count for circles and layers.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
