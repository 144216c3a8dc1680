// The import graph's rules (`npm run lint`): no circle, and no import against the layers of
// docs/architecture.md. Type-only imports and lazy import() count like any other.

// The app's layers, each with what it may import besides itself (and shared/).
const appLayers = {
  constant: [],
  adapters: ['constant'],
  wire: ['adapters', 'constant'],
  data: ['wire', 'adapters', 'constant'],
  state: ['adapters', 'constant'],
  services: ['data', 'state', 'wire', 'adapters', 'constant'],
  controllers: ['services', 'data', 'state', 'wire', 'adapters', 'constant'],
  ui: ['state', 'adapters', 'constant'],
};

// Files no production module imports: tests, their setup and the test kit.
const testFiles = ['\\.test\\.tsx?$', '^app/testSetup\\.ts$', '^app/testing/', '^server/testing(\\.ts$|/)'];

/**
 * Turns each entry of the layer table into one rule. The target pattern takes in everything under
 * app/, and pathNot then lets through the layer's own folder and the ones listed for it. For wire
 * that gives `^app/(wire|adapters|constant)/`, so an import from app/wire into app/state is an
 * error, while one into shared/ never matches `^app/`. An empty list, as for constant, leaves just
 * the layer itself. A folder that the table doesn't name, such as app/screens, is closed to every
 * layer, so a new layer needs its own entry and a place in the lists of those that may use it.
 */
const layerRules = Object.entries(appLayers).map(([layer, below]) => ({
  name: `app-${layer}`,
  comment: `app/${layer} imports only ${below.length ? below.map((b) => `app/${b}`).join(', ') : 'itself'} (and shared/).`,
  severity: 'error',
  from: { path: `^app/${layer}/`, pathNot: testFiles },
  to: { path: '^app/', pathNot: [`^app/(${[layer, ...below].join('|')})/`] },
}));

// An import breaks a rule when its importer matches `from` and its target matches `to`; `pathNot`
// takes files back out of either side. The rules are independent, so an import has to pass them
// all. In a `to` pattern, `$1` is the text captured by the group in `from.path`: for a file in
// app/screens/home/ it is home, so app/screens/sign/Login is refused and a neighbour in home/ is
// not. Files directly in app/screens/ match neither side of that rule. `tsPreCompilationDeps`
// keeps imports that vanish on compilation, which is how type-only ones get counted.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or around a loop.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'app-root',
      comment: 'The context and the platform choice build the layers; no screen, no view above them.',
      severity: 'error',
      from: { path: '^app/(config|context|platformChoice|startControllers|AppContextProvider)\\.tsx?$' },
      to: { path: ['^app/screens/', '^app/testing/', '^app/(Zarvel|main)\\.tsx$'] },
    },
    {
      name: 'screen-folders',
      comment: "A screen folder never imports another screen folder's files (the tables beside them: yes).",
      severity: 'error',
      from: { path: '^app/screens/([^/]+)/', pathNot: testFiles },
      to: { path: '^app/screens/[^/]+/', pathNot: ['^app/screens/$1/'] },
    },
    {
      name: 'screens-reach-spin-by-its-page',
      comment: "The screens reach the spin game only through its page, in the home shell's page list.",
      severity: 'error',
      from: { path: '^app/screens/', pathNot: testFiles },
      to: { path: '^app/spin/', pathNot: ['^app/spin/SpinScreen\\.tsx$'] },
    },
    {
      name: 'spin-imports-no-screen',
      comment: 'The spin game imports the layers below it, never a screen.',
      severity: 'error',
      from: { path: '^app/spin/', pathNot: testFiles },
      to: { path: '^app/screens/' },
    },
    {
      name: 'features-below-the-app',
      comment: 'Nothing imports the root view or the start-up.',
      severity: 'error',
      from: { path: '^app/', pathNot: ['^app/main\\.tsx$', ...testFiles] },
      to: { path: '^app/(Zarvel|main)\\.tsx$' },
    },
    {
      name: 'plain-modules-no-views',
      comment: 'A plain .ts module never imports a view (.tsx), so logic never reaches React.',
      severity: 'error',
      from: { path: '^app/.+\\.ts$', pathNot: testFiles },
      to: { path: '\\.tsx$' },
    },
    {
      name: 'no-test-kit-in-production',
      comment: 'Production code never imports a test, the test kit or vitest.',
      severity: 'error',
      from: { path: '^(app|server|shared)/', pathNot: testFiles },
      to: { path: [...testFiles, '^node_modules/(vitest|@vitest|@testing-library)/'] },
    },
    {
      name: 'shared-stands-alone',
      comment: 'shared/ is used by both ends and imports neither.',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'ends-apart',
      comment: 'The app and the backend meet only in shared/ (end-to-end tests may hold both).',
      severity: 'error',
      from: { path: '^(app|server)/', pathNot: testFiles },
      to: { path: '^(app|server)/', pathNot: ['^$1/'] },
    },
    {
      name: 'server-db-below',
      comment: 'The database layer knows no repository, route or HTTP handling.',
      severity: 'error',
      from: { path: '^server/db/', pathNot: testFiles },
      to: { path: '^server/', pathNot: ['^server/db/'] },
    },
    {
      name: 'server-repositories-below-routes',
      comment:
        "Repositories are used by routes (the console's among them), never the reverse; only the builder registers routes.",
      severity: 'error',
      from: {
        path: '^server/',
        pathNot: ['^server/(app|routes/.+|console/(context|\\w+Routes))\\.ts$', ...testFiles],
      },
      to: { path: '^server/routes/' },
    },
    {
      name: 'server-builder-on-top',
      comment: "Only the start-ups and the test servers import the server's builder.",
      severity: 'error',
      from: { path: '^server/', pathNot: ['^server/(main|dev)\\.ts$', ...testFiles] },
      to: { path: '^server/app\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
