// The one-way arrows of the code base, checked by `npm run check`:
//   common  <-  app   (core <- features <- the root view and router)
//   common  <-  server
// Tests and benchmarks may import anything.

/** Pages that one feature opens from another: the console opens the food and wallet administration pages. */
const SHARED_PAGES = [
  '^app/src/features/food/food_admin\\.tsx$',
  '^app/src/features/food/food_motorcycle_admin\\.tsx$',
  '^app/src/features/wallet/fine_print_sheet\\.tsx$',
];

/**
 * Matches a name ending in .test.ts or .test.tsx in any folder, but the folders test/, e2e/ and
 * bench/ only at the root: app/src/app.test.tsx matches, app/test/x.ts does not. It exempts a file
 * only in the rules that list it as pathNot under from.
 */
const TESTS = '(\\.test\\.tsx?$|^test/|^e2e/|^bench/)';

// Rules with reachable: true follow whole import chains, so an app file that gets to server/
// through a module in between is still an error; the others judge direct imports only. In
// features-apart, $1 is the folder captured by from: for app/src/features/food/x.tsx it becomes
// food, so imports within food pass, as do the SHARED_PAGES, which are open to every feature. With
// tsPreCompilationDeps, type-only imports count too, although they vanish when compiled.
module.exports = {
  forbidden: [
    {
      name: 'common-stands-alone',
      comment: 'Shared code imports neither the app nor the server, nor anything of Node or npm but the schema library.',
      severity: 'error',
      from: { path: '^common/', pathNot: TESTS },
      to: { pathNot: ['^common/', '^node_modules/zod/'] },
    },
    {
      name: 'server-not-app',
      comment: 'The server reaches what it shares with the app through common/, never the app itself.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/', reachable: true },
    },
    {
      name: 'functions-not-app',
      comment: 'The Cloud Functions run the server handlers over the Admin SDK; they never reach into the app.',
      severity: 'error',
      from: { path: '^firebase/functions/' },
      to: { path: '^app/', reachable: true },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/', reachable: true },
    },
    {
      name: 'core-not-features',
      comment: 'The core below the screens never imports a screen.',
      severity: 'error',
      from: { path: '^app/src/core/', pathNot: TESTS },
      to: { path: '^app/src/features/' },
    },
    {
      name: 'features-apart',
      comment: 'A feature reaches another only through the router or the few pages named as shared.',
      severity: 'error',
      from: { path: '^app/src/features/([^/]+)/', pathNot: TESTS },
      to: { path: '^app/src/features/', pathNot: ['^app/src/features/$1/', ...SHARED_PAGES] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    exclude: { path: ['^node_modules/', '^dist/'] },
  },
};
