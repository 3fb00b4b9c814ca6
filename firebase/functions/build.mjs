// Bundles the Cloud Functions (src/index.ts with the server's handlers, jobs and common/) into
// lib/index.cjs, CommonJS for Node 20, leaving the Admin SDK and firebase-functions to the deployed
// package's own dependencies. A bundle that would carry the Corvena server's store or SQLite is
// refused: the handlers must reach documents only through the server context.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** Modules the functions must never contain. */
const FORBIDDEN = [
  /^server\/src\/store\/(?!types\.ts$)/,
  /^server\/src\/(http|mirror|files|sqlite)/,
  /^server\/src\/auth\/(?!throttle\.ts$)/,
  /^app\//,
  /better-sqlite3/,
];

/** Builds the bundle; gives the repository-relative paths of the modules it holds. */
export async function buildFunctions({ outFile = join(here, 'lib', 'index.cjs'), write = true } = {}) {
  const result = await build({
    absWorkingDir: root,
    stdin: { contents: "module.exports = require('./src/index.ts').functions;", resolveDir: here, sourcefile: 'entry.cjs', loader: 'js' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: outFile,
    external: ['firebase-admin', 'firebase-functions', 'better-sqlite3'],
    metafile: true,
    write: false,
    logLevel: 'warning',
    legalComments: 'none',
    sourcemap: false,
  });
  // Paths in the metafile are relative to the working directory, the repository's root.
  const inputs = Object.keys(result.metafile.inputs).map((p) => p.replaceAll('\\', '/'));
  const imports = Object.values(result.metafile.outputs).flatMap((o) => o.imports.map((i) => i.path));
  const bad = [...inputs, ...imports].filter((p) => FORBIDDEN.some((re) => re.test(p)));
  if (bad.length > 0) throw new Error(`The functions bundle must not contain: ${bad.join(', ')}`);
  if (write) {
    mkdirSync(dirname(outFile), { recursive: true });
    for (const file of result.outputFiles) writeFileSync(file.path, file.contents);
  }
  return { inputs, externals: [...new Set(imports)] };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `--check` builds without writing and prints what the bundle holds (tests read it).
  const check = process.argv.includes('--check');
  const built = await buildFunctions({ write: !check });
  if (check) console.log(JSON.stringify(built));
  else console.log(`Cloud Functions bundled: ${relative(process.cwd(), join(here, 'lib', 'index.cjs'))} (${built.inputs.length} modules)`);
}
