// Builds the service worker beside the app: `sw.js` at the site's root, from sw_core.ts (or, for an
// app built for a Firebase project, sw_firebase.ts with the project's options), told the shell to
// cache (the page, the manifest, the icon, the fonts and what the entry script loads before anything else) and
// a cache name that changes with every build whose files change.

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build } from 'esbuild';
import { loadEnv, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

const FIREBASE_OPTIONS: readonly (readonly [string, string])[] = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
];

/** The paths the worker caches when it installs. */
function shellOf(bundle: Rollup.OutputBundle): string[] {
  const shell = new Set(['/index.html', '/manifest.webmanifest', '/assets/icon/app_icon.png']);
  const seen = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || seen.has(fileName)) return;
    seen.add(fileName);
    shell.add(`/${chunk.fileName}`);
    for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(`/${css}`);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const output of Object.values(bundle)) if (output.type === 'chunk' && output.isEntry) visit(output.fileName);
  // The fonts load late, after the page asked for them from its style, often before the worker is in charge.
  for (const output of Object.values(bundle))
    if (output.type === 'asset' && output.fileName.endsWith('.woff2')) shell.add(`/${output.fileName}`);
  return [...shell];
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvena-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_') };
      const firebase: Record<string, string> = {};
      for (const [key, name] of FIREBASE_OPTIONS) if (env[name]?.trim()) firebase[key] = env[name].trim();
      const forFirebase = env.VITE_BACKEND?.trim() === 'firebase';
      const shell = shellOf(bundle);
      const cache = `corvena-${createHash('sha256')
        .update(JSON.stringify([shell, forFirebase ? firebase : null]))
        .digest('hex')
        .slice(0, 16)}`;
      const result = await build({
        entryPoints: [join(import.meta.dirname, forFirebase ? 'sw_firebase.ts' : 'sw_core.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2020',
        minify: true,
        legalComments: 'none',
        logLevel: 'warning',
        define: {
          __CORVENA_CACHE__: JSON.stringify(cache),
          __CORVENA_SHELL__: JSON.stringify(shell),
          __CORVENA_FIREBASE__: JSON.stringify(firebase),
        },
      });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: result.outputFiles[0].text });
    },
  };
}
