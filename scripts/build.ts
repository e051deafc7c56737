// Builds the application folder dist/app (start page, base bundle, one file per
// feature module named as in SCRIPTS, pages, styles, images) and the host.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCRIPTS } from '../src/boot/scripts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const defaultApp = join(root, 'dist/app');

/** Source of each feature module: src/<subsystem>/modules/<name>.ts. */
export function featureSources(): Record<string, string> {
  const found: Record<string, string> = {};
  for (const sub of readdirSync(join(root, 'src'), { withFileTypes: true })) {
    if (!sub.isDirectory()) continue;
    const dir = join(root, 'src', sub.name, 'modules');
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir)) {
      const name = f.replace(/\.ts$/, '');
      if (f.endsWith('.ts') && !f.endsWith('.test.ts') && (SCRIPTS as readonly string[]).includes(name)) {
        if (found[name]) throw new Error(`Module ${name} défini deux fois`);
        found[name] = join(dir, f);
      }
    }
  }
  return found;
}

export interface BuildOptions {
  /** Another application folder (the host is then not built). */
  appDir?: string;
  /** The backend configuration given to the page: `firebase`, `appCheckSiteKey`, `publicHosts`. */
  backend?: Record<string, unknown> | null;
}

/** The backend configuration of the build: the JSON file named by VX_BACKEND_CONFIG, else none. */
function backendFromEnv(): Record<string, unknown> | null {
  const file = process.env.VX_BACKEND_CONFIG;
  return file ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : null;
}

export async function buildAll(options: BuildOptions = {}): Promise<void> {
  const app = options.appDir ?? defaultApp;
  rmSync(options.appDir ?? join(root, 'dist'), { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  cpSync(join(root, 'src/pages'), app, { recursive: true });
  const entries: Record<string, string> = {
    base: join(root, 'src/base.ts'),
    'start-local': join(root, 'src/boot/local-start.ts'),
    ...featureSources(),
  };
  if (existsSync(join(root, 'src/boot/hosted-start.ts'))) entries['start-hosted'] = join(root, 'src/boot/hosted-start.ts');
  if (existsSync(join(root, 'src/boot/visit-page.ts'))) entries.visites = join(root, 'src/boot/visit-page.ts');
  await build({
    define: { __VX_BACKEND__: JSON.stringify(options.backend !== undefined ? options.backend : backendFromEnv()) },
    entryPoints: entries,
    outdir: app,
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2022',
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: true,
    minify: false,
    logLevel: 'warning',
  });
  const hostEntry = join(root, 'src/host/main.ts');
  if (!options.appDir && existsSync(hostEntry)) {
    await build({
      entryPoints: { main: hostEntry },
      outdir: join(root, 'dist/host'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      logLevel: 'warning',
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
    // The publisher's public key is a file of the installation, beside the host.
    const key = join(root, 'config/cle-publique.pem');
    if (existsSync(key)) cpSync(key, join(root, 'dist/host/cle-publique.pem'));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t = Date.now();
  buildAll().then(
    () => console.log(`Construction terminée en ${Date.now() - t} ms`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
