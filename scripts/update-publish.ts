// Publishes the built application folder as a signed update:
//   update:publish -- --key <private PEM file> --out <folder> [--version <12 hex digits>] [--sequence <n>]
// writes mise-a-jour/manifeste.json, mise-a-jour/manifeste.sig and the files of
// dist/app at their paths, for any static web server. The publication's number
// is one more than the last one published in that folder, unless given.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { publish } from '../src/host/updates/publish';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      key: { type: 'string' },
      out: { type: 'string' },
      version: { type: 'string' },
      app: { type: 'string' },
      sequence: { type: 'string' },
    },
  });
  if (!values.key || !values.out) {
    console.error(
      'Usage : npx tsx scripts/update-publish.ts --key <clé privée PEM> --out <dossier> [--version <12 chiffres hexadécimaux>] [--sequence <numéro>]',
    );
    process.exit(2);
  }
  const manifest = await publish({
    appFolder: values.app ? resolve(values.app) : join(root, 'dist/app'),
    outFolder: resolve(values.out),
    privateKeyPem: readFileSync(values.key, 'utf8'),
    version: values.version,
    sequence: values.sequence === undefined ? undefined : /^\d+$/.test(values.sequence) ? Number(values.sequence) : Number.NaN,
  });
  console.log(
    `Version ${manifest.version} publiée dans ${resolve(values.out)} (publication n° ${manifest.sequence}, ${manifest.files.length} fichier(s)).`,
  );
}

main().catch((e) => {
  console.error('Publication impossible :', e instanceof Error ? e.message : e);
  process.exit(1);
});
