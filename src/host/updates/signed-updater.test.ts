/*
 * Runs the updater from end to end against a local HTTP server and real folders on the disk:
 * publications are signed with throwaway keys, checked, staged, started, confirmed, abandoned or
 * refused. A test publishes into `pub`, which the server hands out, then calls `check`,
 * `startStep`, `confirm` or `apply` and reads the result from the pointer file, the staged
 * folders, the log lines and the recorded requests. The folders, the server and the logs are new
 * for each test, while the key pairs serve the whole run. The order of calls matters: a check only
 * stages a version, a start step puts it in force, and a confirmation ends its trial. The last
 * group tests the download function by itself.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  promises,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdater, type Updater } from '../updater';
import { downloadDeadline, makeNetworkDownload, networkDownload, type Download } from './download';
import { publish, signManifest } from './publish';
import { makeTestKeys, manifestPath, startUpdateServer, type TestKeys, type UpdateServer } from './testing/update-server';

/**
 * Twelve lower-case hexadecimal digits, the form `publish` insists on for a version given by hand.
 * Fixed names let the tests spell out folder names such as `v-aaaaaaaaaaaa`.
 */
const A = 'aaaaaaaaaaaa';
const B = 'bbbbbbbbbbbb';
const C = 'cccccccccccc';
/**
 * `publish` lists files in sorted order, so with these names `base.js` comes first in the
 * manifest. The refusal cases that change `files[0]` count on that when they expect `base.js` in
 * the message; an added file sorting before it would break them.
 */
const INSTALLED = { 'index.html': '<p>Orbalis</p>', 'base.js': 'console.log(1);', 'img/logo.png': 'PNG' };

/**
 * `keys` signs the publications and gives the updater its public key; `other` is a valid pair the
 * updater does not know, for a signature that is well formed but made by someone else.
 */
let keys: TestKeys;
let other: TestKeys;
beforeAll(() => {
  keys = makeTestKeys();
  other = makeTestKeys();
});

let root: string;
let app: string;
let updates: string;
let pub: string;
let server: UpdateServer;
let logs: string[];
/**
 * Not reset between tests: it only has to give each publication of one test its own source folder,
 * so that files of an earlier version cannot slip into a later one.
 */
let sources = 0;

function writeTree(folder: string, files: Record<string, string>): void {
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, p)), { recursive: true });
    writeFileSync(join(folder, p), text);
  }
}

// Nothing is published yet at this point: `pub` is filled by `publishWith`, so a test can create
// its updater before or after publishing.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'orbalis-maj-'));
  app = join(root, 'app');
  updates = join(root, 'mise-a-jour');
  pub = join(root, 'pub');
  writeTree(app, INSTALLED);
  server = await startUpdateServer(pub);
  logs = [];
});
// The server is closed first, so that it no longer answers from a folder being deleted.
afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Null must be passed explicitly to test a missing key, because an omitted or undefined argument
 * takes the default one. Both log levels go to the same array, which lets tests check the order of
 * lines whatever their level.
 */
function makeUpdater(publicKey: string | null = keys.publicPem, download?: Download): Updater {
  return createUpdater({
    download,
    appFolder: app,
    updateFolder: updates,
    serverUrl: server.url,
    hostVersion: 1,
    publicKey,
    log: { info: (...p) => logs.push(p.join(' ')), error: (...p) => logs.push(p.join(' ')) },
  });
}

/** Publishes the installation's files with some added or changed. */
async function publishWith(version: string, changes: Record<string, string> = {}, sequence?: number): Promise<void> {
  const src = join(root, `src-${++sources}`);
  writeTree(src, { ...INSTALLED, ...changes });
  // Emptying the output folder also removes the old manifest, so `lastSequence` finds nothing and
  // a publication without an explicit number gets 1. Successive versions published this way
  // therefore share the number 1, which the updater accepts as not older. It also keeps files of
  // the previous publication from being served by accident.
  rmSync(pub, { recursive: true, force: true });
  await publish({ appFolder: src, outFolder: pub, privateKeyPem: keys.privatePem, version, sequence });
}

/** Changes the published manifest and signs it again (with the publisher's key unless told). */
function tamper(change: (m: any) => void, privatePem = keys.privatePem): void {
  // The manifest is signed again after the change, so a refusal comes from the changed content and
  // not from a broken signature. This is also the way to reach values `publish` itself rejects,
  // such as a sequence of 0. What `change` returns is ignored, so an assignment can serve as its
  // body.
  const m = JSON.parse(readFileSync(manifestPath(pub), 'utf8'));
  change(m);
  const text = Buffer.from(JSON.stringify(m));
  writeFileSync(manifestPath(pub), text);
  writeFileSync(join(pub, 'mise-a-jour', 'manifeste.sig'), signManifest(text, privatePem));
}

/**
 * Signs any text, even one that is not JSON, to show what happens once the signature is right but
 * the content cannot be parsed.
 */
function signText(text: string): void {
  writeFileSync(manifestPath(pub), text);
  writeFileSync(join(pub, 'mise-a-jour', 'manifeste.sig'), signManifest(Buffer.from(text), keys.privatePem));
}

/**
 * The raw text, not the parsed object, is what the refusal tests compare: even a rewrite of the
 * pointer with equal values in another layout would show.
 */
const pointerText = () => readFileSync(join(updates, 'actuelle.json'), 'utf8');
const pointer = () => JSON.parse(pointerText());
/**
 * A missing update folder counts as empty, and the names are sorted so that comparisons do not
 * depend on the order in which the disk lists them.
 */
const inUpdates = (keep: (name: string) => boolean) => (existsSync(updates) ? readdirSync(updates).filter(keep).sort() : []);
/**
 * Partial folders (`v-….partiel`) are counted here too; tests that accept them filter them out
 * themselves.
 */
const staged = () => inUpdates((n) => n.startsWith('v-') && !n.endsWith('.liens.json'));
const records = () => inUpdates((n) => n.endsWith('.liens.json'));

/** Stages a version and puts it in force, confirmed, as a healthy start would. */
async function inForce(u: Updater, version: string, changes: Record<string, string>): Promise<void> {
  // The order is required: the check writes the pointer on trial, the start step makes the version
  // current and counts one trial, and the confirmation, given the folder served at that moment,
  // sets `confirmee` and brings the count back to 0.
  await publishWith(version, changes);
  expect(await u.check()).toMatchObject({ status: 'prete', version });
  await u.startStep();
  await u.confirm(u.servedFolder());
}

describe('update check', () => {
  it('stages a publication that adds one file: one download, the pointer on trial, the rest taken from the installation', async () => {
    const u = makeUpdater();
    await publishWith(A, { 'nouveau.js': 'export default 1;' });
    expect(await u.check()).toEqual({ status: 'prete', version: A, downloaded: 1 });
    expect(logs).toEqual([`Version ${A} prête (1 fichier(s) téléchargé(s)).`]);
    // The manifest and its signature are fetched before any file, and only the file the
    // installation lacks is asked for. The three others are matched by digest.
    expect(server.requests).toEqual(['/mise-a-jour/manifeste.json', '/mise-a-jour/manifeste.sig', '/nouveau.js']);
    expect(server.headers.every((h) => /no-cache/.test(String(h['cache-control'])))).toBe(true);
    const dir = join(updates, `v-${A}`);
    expect(pointer()).toMatchObject({ version: A, dir, confirmee: false, essais: 0, precedente: null });
    expect(Date.parse(pointer().date)).toBeGreaterThan(0);
    expect(readFileSync(join(dir, 'img/logo.png'), 'utf8')).toBe('PNG');
    expect(readFileSync(join(dir, 'nouveau.js'), 'utf8')).toBe('export default 1;');
    // A reused file shares the installation's bytes on the disk; rebuilding the installation (an emptied folder) leaves them.
    expect(statSync(join(dir, 'base.js')).ino).toBe(statSync(join(app, 'base.js')).ino);
    // The linked files are recorded beside the folder served, not in it; the downloaded one is not.
    const mtimeNs = (p: string) => statSync(join(app, p), { bigint: true }).mtimeNs.toString();
    // The modification time is kept in nanoseconds as a decimal string, since JSON has no form for
    // a bigint and a plain number would lose the last digits. Sizes can be compared with the text
    // length because the contents are ASCII: 15 for `base.js`, 3 for the image. The test sorts the
    // entries, so their order in the record is free.
    expect(
      JSON.parse(readFileSync(join(updates, `v-${A}.liens.json`), 'utf8')).liens.sort((a: any, b: any) => a.p.localeCompare(b.p)),
    ).toEqual(
      ['base.js', 'img/logo.png', 'index.html'].map((p) => ({ p, s: INSTALLED[p as keyof typeof INSTALLED].length, mtimeNs: mtimeNs(p) })),
    );
    // Deleting the installation only removes its names for the shared files; the staged folder's
    // own names keep the old bytes alive. The new `base.js` is then another file on the disk.
    // Writing into the existing file instead would change both, as the later tests on outside
    // changes show.
    rmSync(app, { recursive: true });
    writeTree(app, { ...INSTALLED, 'base.js': 'console.log(3);' });
    expect(readFileSync(join(dir, 'base.js'), 'utf8')).toBe('console.log(1);');
    // The folder to serve changes; the version in force only at the next start step.
    expect(u.servedFolder()).toBe(dir);
    // `servedFolder` follows the pointer as soon as the check has written it, while
    // `currentVersion` waits for the start step. Between the two they can disagree.
    expect(u.currentVersion()).toBeNull();
    await u.startStep();
    expect(u.currentVersion()).toBe(A);
    // The same publication again: nothing to do.
    expect(await u.check()).toEqual({ status: 'a-jour', version: A });
  });

  it('answers "a-jour" and leaves nothing behind when the publication is the installation itself', async () => {
    const u = makeUpdater();
    await publishWith(A);
    expect(await u.check()).toEqual({ status: 'a-jour', version: A });
    // Only the number of the publication accepted remains.
    expect(readdirSync(updates)).toEqual(['publication.json']);
    // Two requests, the manifest and its signature: each listed digest was found in the
    // installation, so no file was downloaded and no pointer was needed.
    expect(server.requests).toHaveLength(2);
  });

  it('asks for a new installation when the publication needs a newer host, downloading nothing', async () => {
    const u = makeUpdater();
    await publishWith(A, { 'nouveau.js': 'x' });
    // The updater under test declares host version 1, so a publication asking for 2 is one step
    // too new. The signature is valid, which shows that the answer comes from the host version
    // alone.
    tamper((m) => (m.shell = 2));
    expect(await u.check()).toEqual({ status: 'reinstaller', version: A });
    expect(server.requests).toEqual(['/mise-a-jour/manifeste.json', '/mise-a-jour/manifeste.sig']);
    expect(staged()).toEqual([]);
  });

  // A function, because the table below is built while tests are being collected, before
  // `beforeEach` has started a server. The expected messages are functions for the same reason.
  const url = () => server.url;
  // The requests expected when a refusal comes from the manifest itself, before any file is
  // downloaded.
  const MANIFEST_ONLY = ['/mise-a-jour/manifeste.json', '/mise-a-jour/manifeste.sig'];
  // Each case holds a title, the way to break a good publication of B, the exact message, and
  // optionally the full list of requests. The limits are tested one unit above: 26,214,401 bytes
  // against 25 MiB, 1,048,577 against 1 MiB, 4,097 against 4,096. In the digest case the replaced
  // file has the same 17 bytes in length, so only its digest gives it away; the size case has 18.
  const failures: Array<[string, () => void | Promise<void>, () => string, string[]?]> = [
    [
      'a manifest signed with another key',
      () => tamper(() => {}, other.privatePem),
      () => 'signature du manifeste invalide : mise à jour refusée',
      ['/mise-a-jour/manifeste.json', '/mise-a-jour/manifeste.sig'],
    ],
    [
      'a signature that is not base64',
      () => writeFileSync(join(pub, 'mise-a-jour', 'manifeste.sig'), '%%%'),
      () => 'signature du manifeste invalide : mise à jour refusée',
    ],
    ['a signed text that is not a document', () => signText('{'), () => 'manifeste : version invalide'],
    ['a path leaving the folder', () => tamper((m) => (m.files[0].p = '../x.js')), () => 'manifeste : chemin refusé ../x.js'],
    ['an absolute path', () => tamper((m) => (m.files[0].p = '/x.js')), () => 'manifeste : chemin refusé /x.js'],
    ['a path listed twice', () => tamper((m) => m.files.push({ ...m.files[0] })), () => 'manifeste : chemin refusé base.js'],
    ['a version in capitals', () => tamper((m) => (m.version = 'ABCDEF123456')), () => 'manifeste : version invalide'],
    ['a host version of 0', () => tamper((m) => (m.shell = 0)), () => 'manifeste : version du logiciel invalide'],
    ['an empty list', () => tamper((m) => (m.files = [])), () => 'manifeste : liste vide'],
    ['an unsafe download address', () => tamper((m) => (m.files[0].u = 'a/../../b')), () => 'manifeste : adresse refusée a/../../b'],
    [
      'a digest in capitals',
      () => tamper((m) => (m.files[0].h = m.files[0].h.toUpperCase())),
      () => 'manifeste : empreinte invalide base.js',
    ],
    ['a size above 25 MiB', () => tamper((m) => (m.files[0].s = 26_214_401)), () => 'manifeste : empreinte invalide base.js'],
    [
      'no start page',
      () => tamper((m) => (m.files = m.files.filter((f: any) => f.p !== 'index.html'))),
      () => 'manifeste : index.html manquant',
    ],
    // Paths are checked whole before any download.
    [
      'a path naming the partial folder itself',
      () => tamper((m) => (m.files.find((f: any) => f.p === 'nouveau.js').p = '.')),
      () => 'manifeste : chemin refusé .',
      MANIFEST_ONLY,
    ],
    [
      'a path naming a folder',
      () => tamper((m) => (m.files.find((f: any) => f.p === 'nouveau.js').p = 'modules/')),
      () => 'manifeste : chemin refusé modules/',
      MANIFEST_ONLY,
    ],
    [
      'a file that is the folder of another',
      () => tamper((m) => (m.files.find((f: any) => f.p === 'nouveau.js').p = 'index.html/x.js')),
      () => 'manifeste : chemin refusé index.html',
      MANIFEST_ONLY,
    ],
    [
      'a second name of the start page',
      () => tamper((m) => m.files.push({ ...m.files.find((f: any) => f.p === 'index.html'), p: './index.html' })),
      () => 'manifeste : chemin refusé ./index.html',
      MANIFEST_ONLY,
    ],
    // A genuinely signed publication older than the one in force.
    [
      'an older publication',
      () => tamper((m) => (m.sequence = 0)),
      () => 'manifeste : publication plus ancienne que celle en service',
      MANIFEST_ONLY,
    ],
    [
      'a file whose bytes differ from its digest',
      () => writeFileSync(join(pub, 'nouveau.js'), 'export default 2;'),
      () => 'empreinte incorrecte : nouveau.js',
    ],
    [
      'a file whose size differs',
      () => writeFileSync(join(pub, 'nouveau.js'), 'export default 1;;'),
      () => 'empreinte incorrecte : nouveau.js',
    ],
    ['a missing file', () => rmSync(join(pub, 'nouveau.js')), () => `${url()}/nouveau.js : HTTP 404`],
    ['a missing manifest', () => rmSync(manifestPath(pub)), () => `${url()}/mise-a-jour/manifeste.json : HTTP 404`],
    [
      'a manifest above 1 MiB',
      () => void server.answers.set('/mise-a-jour/manifeste.json', { status: 200, body: Buffer.alloc(1_048_577, 32), chunked: true }),
      () => `${url()}/mise-a-jour/manifeste.json : trop volumineux`,
    ],
    [
      'a signature above 4,096 bytes',
      () => void server.answers.set('/mise-a-jour/manifeste.sig', { status: 200, body: 'A'.repeat(4097) }),
      () => `${url()}/mise-a-jour/manifeste.sig : trop volumineux`,
    ],
  ];

  it.each(failures)('refuses %s, leaving the version in force as it was', async (_what, breakIt, message, requests) => {
    const u = makeUpdater();
    // A is in force under number 1, so the case that lowers B's number to 0 is older by one.
    await inForce(u, A, { 'ancien.js': 'old' });
    const before = pointerText();
    await publishWith(B, { 'nouveau.js': 'export default 1;' });
    // Forgets the requests made while A was installed, so that the list checked at the end belongs
    // to the refused check alone.
    server.requests.length = 0;
    await breakIt();
    expect(await u.check()).toEqual({ status: 'erreur', message: message() });
    expect(logs.at(-1)).toBe(`Mise à jour : ${message()}`);
    expect(pointerText()).toBe(before);
    // A partial folder may remain after a failed download; the next check deals with it. What must
    // not appear is a finished folder for B.
    expect(staged().filter((n) => !n.endsWith('.partiel'))).toEqual([`v-${A}`]);
    expect(u.servedFolder()).toBe(join(updates, `v-${A}`));
    if (requests) expect(server.requests).toEqual(requests);
  });

  it('fails every check without a readable P-256 public key, asking nothing of the server', async () => {
    await publishWith(A, { 'nouveau.js': 'x' });
    const rsa = (await import('node:crypto'))
      .generateKeyPairSync('rsa', { modulusLength: 1024 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    // The RSA key is a well-formed public key in PEM, so it passes a test on the PEM header and
    // must be refused for its type.
    for (const key of [null, '', 'pas une clé', rsa]) {
      expect(await makeUpdater(key).check()).toEqual({ status: 'erreur', message: 'clé publique absente ou illisible' });
    }
    expect(server.requests).toEqual([]);
    // The key is examined before anything else: not even the update folder is created.
    expect(existsSync(updates)).toBe(false);
  });

  it('empties a partial folder left by a failed check at the next check', async () => {
    const u = makeUpdater();
    await publishWith(A, { 'nouveau.js': 'export default 1;', 'z.js': 'z' });
    // One byte replaces one byte, so the size still agrees and the digest is what fails. The check
    // therefore stops after it has begun its partial folder.
    writeFileSync(join(pub, 'z.js'), 'y');
    expect(await u.check()).toMatchObject({ status: 'erreur', message: 'empreinte incorrecte : z.js' });
    expect(staged()).toEqual([`v-${A}.partiel`]);
    expect(existsSync(join(updates, 'actuelle.json'))).toBe(false);
    // A file the manifest does not list. If the partial folder were taken up again without being
    // emptied, it would end up in the finished version.
    writeFileSync(join(updates, `v-${A}.partiel`, 'reste.js'), 'old');
    // A record left by a check that failed before its renames, its folder never made.
    writeFileSync(join(updates, `v-${B}.liens.json`), '{"liens":[]}');
    writeFileSync(join(pub, 'z.js'), 'z');
    // Both added files are downloaded again: nothing left in the partial folder by the failed
    // check is reused, even a file that had arrived whole.
    expect(await u.check()).toEqual({ status: 'prete', version: A, downloaded: 2 });
    expect(staged()).toEqual([`v-${A}`]);
    expect(records()).toEqual([`v-${A}.liens.json`]);
    expect(existsSync(join(updates, `v-${A}`, 'reste.js'))).toBe(false);
  });

  it('downloads from `u` when given, and shares one running check between callers', async () => {
    const u = makeUpdater();
    await publishWith(A, { 'nouveau.js': 'export default 1;' });
    mkdirSync(join(pub, 'fichiers'));
    writeFileSync(join(pub, 'fichiers', 'n1'), 'export default 1;');
    // The same bytes are also still published at `nouveau.js`, so the result on the disk would be
    // identical either way. Only the list of requests proves that the address in `u` was followed.
    tamper((m) => (m.files.find((f: any) => f.p === 'nouveau.js').u = 'fichiers/n1'));
    const [one, two] = await Promise.all([u.check(), u.check()]);
    expect(one).toEqual({ status: 'prete', version: A, downloaded: 1 });
    // The very same object, not just an equal one: the second caller received the answer of the
    // check already running. Two separate checks would also have doubled the requests.
    expect(two).toBe(one);
    expect(server.requests).toEqual(['/mise-a-jour/manifeste.json', '/mise-a-jour/manifeste.sig', '/fichiers/n1']);
  });

  it('reuses files by digest from the served version, then the installation, never through a link leading outside', async () => {
    const u = makeUpdater();
    await inForce(u, A, { 'ajout.js': 'added in A' });
    // Outside every folder, a file with the right digest, reached by a link from the installation.
    writeFileSync(join(root, 'dehors.js'), 'secret');
    // The link's target has exactly the digest the next publication asks for. Reusing by digest
    // alone would accept it and bring a file from outside into the staged version, so `lien.js`
    // has to be downloaded instead.
    symlinkSync(join(root, 'dehors.js'), join(app, 'lien.js'));
    server.requests.length = 0;
    await publishWith(B, { 'ajout.js': 'added in A', 'lien.js': 'secret', 'base.js': 'console.log(2);' });
    expect(await u.check()).toEqual({ status: 'prete', version: B, downloaded: 2 });
    // The first two requests are the manifest and its signature. The rest is sorted because the
    // order of downloads is not part of what is promised.
    expect(server.requests.slice(2).sort()).toEqual(['/base.js', '/lien.js']);
    expect(readFileSync(join(updates, `v-${B}`, 'ajout.js'), 'utf8')).toBe('added in A');
    // A file of the same size with other bytes is downloaded, never written over what it was checked against.
    expect(readFileSync(join(updates, `v-${B}`, 'base.js'), 'utf8')).toBe('console.log(2);');
    // The installation's `base.js` and the one in A are the same file on the disk. Writing the new
    // bytes through a link would have changed both at once, including the version being served.
    expect(readFileSync(join(app, 'base.js'), 'utf8')).toBe('console.log(1);');
    expect(readFileSync(join(updates, `v-${A}`, 'base.js'), 'utf8')).toBe('console.log(1);');
  });
});

describe('start step, confirmation and the version served', () => {
  it('counts two unconfirmed starts, abandons the version at the third and serves the installation; a later check stages it again', async () => {
    const u = makeUpdater();
    await publishWith(A, { 'nouveau.js': 'n' });
    await u.check();
    // The count is taken at the start, before anyone knows whether it will succeed: 0 after
    // staging, 1, then 2. The third start finds 2 unconfirmed ones and gives the version up
    // instead of counting to 3.
    await u.startStep();
    expect(pointer()).toMatchObject({ essais: 1, confirmee: false });
    await u.startStep();
    expect(pointer()).toMatchObject({ essais: 2, confirmee: false });
    await u.startStep();
    expect(logs.at(-1)).toBe(`Version ${A} abandonnée (démarrage non confirmé), retour à la précédente.`);
    // There is no previous version here, so the pointer is removed altogether and the installation
    // takes over.
    expect(existsSync(join(updates, 'actuelle.json'))).toBe(false);
    expect(u.servedFolder()).toBe(app);
    expect(u.currentVersion()).toBeNull();
    // Giving a version up does not bar it: its number equals the highest accepted one, so it can
    // be staged again with a fresh count.
    expect(await u.check()).toMatchObject({ status: 'prete', version: A });
    expect(pointer()).toMatchObject({ version: A, essais: 0, confirmee: false });
  });

  it('goes back to the previous version, confirmed, when the new one fails its trial', async () => {
    const u = makeUpdater();
    await inForce(u, A, { 'a.js': 'a' });
    expect(pointer()).toMatchObject({ version: A, confirmee: true, essais: 0 });
    await publishWith(B, { 'b.js': 'b' });
    expect(await u.check()).toMatchObject({ status: 'prete', version: B });
    expect(pointer().precedente).toEqual({ version: A, dir: join(updates, `v-${A}`) });
    // Two counted starts, then the one that abandons B. The pointer afterwards names A as already
    // confirmed, with no previous version, so A does not go through a new trial.
    for (let i = 0; i < 3; i++) await u.startStep();
    expect(pointer()).toMatchObject({ version: A, dir: join(updates, `v-${A}`), confirmee: true, essais: 0, precedente: null });
    expect(u.currentVersion()).toBe(A);
  });

  it('deletes at start a pointer outside the update folder or without the start page; leaves an unreadable one', async () => {
    const u = makeUpdater();
    mkdirSync(updates, { recursive: true });
    // An existing but empty folder: the pointer naming it lies in the right place and is refused
    // for the missing `index.html`.
    mkdirSync(join(updates, `v-${A}`));
    const cases = [
      { version: A, dir: join(root, 'app'), confirmee: true, essais: 0 },
      { version: A, dir: join(updates, `v-${A}`), confirmee: true, essais: 0 },
      { version: A, dir: join(updates, `v-${A}`, '..', '..', 'app'), confirmee: true, essais: 0 },
      { dir: join(updates, `v-${A}`) },
    ];
    for (const p of cases) {
      writeFileSync(join(updates, 'actuelle.json'), JSON.stringify(p));
      await u.startStep();
      expect(existsSync(join(updates, 'actuelle.json'))).toBe(false);
      expect(u.servedFolder()).toBe(app);
    }
    // Text that cannot be parsed is treated differently from a pointer that was read and found
    // wrong: the file stays as it is, and the installation is served meanwhile.
    writeFileSync(join(updates, 'actuelle.json'), '{');
    await u.startStep();
    expect(readFileSync(join(updates, 'actuelle.json'), 'utf8')).toBe('{');
    expect(u.servedFolder()).toBe(app);
  });

  // What the window serves decides: what is kept, what is confirmed, where a failed trial goes back to.
  const decisions: Array<[string, (u: Updater) => Promise<void>]> = [
    [
      'serving A, staging B then C keeps A, deletes B, and C abandoned goes back to A',
      async (u) => {
        await inForce(u, A, { 'a.js': 'a' });
        await publishWith(B, { 'b.js': 'b' });
        await u.check();
        await publishWith(C, { 'c.js': 'c' });
        expect(await u.check()).toMatchObject({ status: 'prete', version: C });
        // B was staged but never ran, so staging C drops both its folder and its record. A stays
        // because it is the version being served, and it becomes the one to return to.
        expect(staged()).toEqual([`v-${A}`, `v-${C}`]);
        expect(records()).toEqual([`v-${A}.liens.json`, `v-${C}.liens.json`]);
        expect(pointer().precedente).toEqual({ version: A, dir: join(updates, `v-${A}`) });
        for (let i = 0; i < 3; i++) await u.startStep();
        expect(pointer()).toMatchObject({ version: A, confirmee: true });
      },
    ],
    [
      'serving the installation, a staged version that never ran is not kept as the previous one',
      async (u) => {
        await publishWith(A, { 'a.js': 'a' });
        await u.check();
        await publishWith(B, { 'b.js': 'b' });
        await u.check();
        expect(staged()).toEqual([`v-${B}`]);
        // A was only staged, never started, so there is no proven version to go back to. Null
        // means that a failed trial of B leads to the installation.
        expect(pointer().precedente).toBeNull();
      },
    ],
    [
      'the confirmation marks only the version being served',
      async (u) => {
        await inForce(u, A, { 'a.js': 'a' });
        // Taken before B is staged, because from then on `servedFolder` would answer with B's
        // folder, and the confirmation would be given for the wrong version.
        const servedNow = u.servedFolder();
        await publishWith(B, { 'b.js': 'b' });
        await u.check();
        await u.confirm(servedNow);
        // Without an argument the confirmation must not reach B either, since no start step has
        // put B in force yet.
        await u.confirm();
        expect(pointer()).toMatchObject({ version: B, confirmee: false, essais: 0 });
        await u.startStep();
        await u.confirm(u.servedFolder());
        expect(pointer()).toMatchObject({ version: B, confirmee: true, essais: 0 });
      },
    ],
    [
      'the version being served, published again over a staged one, stays in force and its folder is never deleted',
      async (u) => {
        await inForce(u, A, { 'a.js': 'a' });
        await publishWith(B, { 'b.js': 'b' });
        await u.check();
        await publishWith(A, { 'a.js': 'a' });
        // The staged B is withdrawn and the pointer returns to A, still confirmed. Both
        // publications carry number 1, so this is not refused as an older one; with a lower number
        // it would be.
        expect(await u.check()).toEqual({ status: 'a-jour', version: A });
        expect(staged()).toEqual([`v-${A}`]);
        expect(pointer()).toMatchObject({ version: A, confirmee: true });
        expect(readFileSync(join(updates, `v-${A}`, 'a.js'), 'utf8')).toBe('a');
      },
    ],
  ];
  it.each(decisions)('%s', async (_what, run) => run(makeUpdater()));

  /** Rewrites an installation file in place, as an outside writer would: the same file on the disk, truncated, another time. */
  const rewriteInstalled = (p: string, text: string) => {
    // Writing in place keeps the same file on the disk, so the change shows through the link in
    // the staged folder too. The date is then set far back because the tests use a text of the
    // same length: the size cannot reveal the change, and a quick rewrite might otherwise leave a
    // time too close to the recorded one.
    writeFileSync(join(app, p), text);
    utimesSync(join(app, p), new Date(2001, 0, 1), new Date(2001, 0, 1));
  };
  /** The version was set aside at the start step: its line logged, the pointer deleted, the installation served. */
  const setAside = (u: Updater, version: string, p: string) => {
    // Searched among all lines, since other messages may stand before it, such as the one for an
    // abandoned trial.
    expect(logs).toContain(`Version ${version} modifiée depuis sa préparation (${p}) : retour à l’installation.`);
    expect(existsSync(join(updates, 'actuelle.json'))).toBe(false);
    expect(u.servedFolder()).toBe(app);
    expect(u.currentVersion()).toBeNull();
  };
  // A function because `updates` gets its value only in `beforeEach`, after this table is built.
  const dirA = () => join(updates, `v-${A}`);
  // A staged version shares files with the installation: changed from outside, it is never served.
  const outsideChanges: Array<[string, (u: Updater) => Promise<void>]> = [
    [
      'untouched, it is served and confirmed as before',
      async (u) => {
        // The control case: with no change from outside, the comparison with the record must not
        // set a good version aside.
        await inForce(u, A, { 'a.js': 'a' });
        expect(pointer()).toMatchObject({ version: A, confirmee: true });
        await u.startStep();
        expect(u.currentVersion()).toBe(A);
      },
    ],
    ...(
      [
        ['an installation file rewritten in place', () => rewriteInstalled('base.js', 'console.log(9);'), 'base.js'],
        ['a shared file removed', () => rmSync(join(dirA(), 'img/logo.png')), 'img/logo.png'],
        [
          'a shared file made a symbolic link',
          () => (rmSync(join(dirA(), 'index.html')), symlinkSync(join(app, 'index.html'), join(dirA(), 'index.html'))),
          'index.html',
        ],
        ['its record unreadable', () => writeFileSync(join(updates, `v-${A}.liens.json`), '{'), `v-${A}.liens.json`],
      ] as Array<[string, () => void, string]>
    ).map(([what, change, p]): [string, (u: Updater) => Promise<void>] => [
      `${what}, the next start serves the installation`,
      async (u) => {
        await publishWith(A, { 'a.js': 'a' });
        await u.check();
        change();
        // Shows that the rewrite of the installation really reached the staged folder; without
        // that, the test would prove nothing about shared files.
        if (p === 'base.js') expect(readFileSync(join(dirA(), 'base.js'), 'utf8')).toBe('console.log(9);');
        await u.startStep();
        setAside(u, A, p);
      },
    ]),
    [
      'a version linked from the served one shares its installation files: rewritten, it is set aside too',
      async (u) => {
        await inForce(u, A, { 'a.js': 'a' });
        await publishWith(B, { 'a.js': 'a', 'b.js': 'b' });
        // Only `b.js` is downloaded. B's `base.js` is linked from A, whose own copy was linked
        // from the installation, so the three names lead to one file on the disk.
        expect(await u.check()).toEqual({ status: 'prete', version: B, downloaded: 1 });
        rewriteInstalled('base.js', 'console.log(9);');
        await u.startStep();
        // The start goes to the installation and not back to A, which shares the rewritten file as
        // well.
        setAside(u, B, 'base.js');
      },
    ],
    [
      'a failed trial whose previous version was changed goes back to the installation',
      async (u) => {
        await inForce(u, A, { 'a.js': 'a' });
        // B downloads its own base.js: only the previous version shares the installation's.
        await publishWith(B, { 'a.js': 'a', 'base.js': 'console.log(2);' });
        await u.check();
        rewriteInstalled('base.js', 'console.log(9);');
        // The first two starts only count, because B's own files are intact. The third abandons B,
        // and A must then be compared with its record before it is served, hence the two log lines
        // in this order.
        for (let i = 0; i < 3; i++) await u.startStep();
        expect(logs.slice(-2)).toEqual([
          `Version ${B} abandonnée (démarrage non confirmé), retour à la précédente.`,
          `Version ${A} modifiée depuis sa préparation (base.js) : retour à l’installation.`,
        ]);
        setAside(u, A, 'base.js');
      },
    ],
    [
      'changed, and its pointer cannot be deleted: the installation is served all the same',
      async (u) => {
        await publishWith(A, { 'a.js': 'a' });
        await u.check();
        rewriteInstalled('base.js', 'console.log(9);');
        // Only the first removal fails; later calls behave normally. The spy has to sit on the
        // `promises` object of `node:fs`, the one whose `rm` is expected to delete the pointer.
        const rm = vi.spyOn(promises, 'rm').mockRejectedValueOnce(Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' }));
        try {
          await u.startStep();
        } finally {
          // Restored even when the start step throws, so that the false `rm` cannot disturb the
          // tests that follow.
          rm.mockRestore();
        }
        // The pointer still names the changed version, so serving the installation cannot depend
        // on the file being gone.
        expect(existsSync(join(updates, 'actuelle.json'))).toBe(true);
        expect(u.servedFolder()).toBe(app);
        expect(u.currentVersion()).toBeNull();
      },
    ],
  ];
  it.each(outsideChanges)('%s', async (_what, run) => run(makeUpdater()));
});

describe('publication order and the one lock', () => {
  it('refuses a signed older publication through a return to the previous version, which stays allowed', async () => {
    const u = makeUpdater();
    const older = 'manifeste : publication plus ancienne que celle en service';
    await publishWith(A, { 'a.js': 'a' }, 5);
    await inForce(u, A, { 'a.js': 'a' });
    await publishWith(B, { 'b.js': 'b' }, 6);
    expect(await u.check()).toMatchObject({ status: 'prete', version: B });
    // B never runs 20 s: the third start returns to A, as it always may.
    for (let i = 0; i < 3; i++) await u.startStep();
    expect(u.currentVersion()).toBe(A);
    // These steps run in sequence on one updater and each builds on the state left by the one
    // before. The return to A did not lower the highest number accepted, which is still 6: 5 is
    // refused, 6 is allowed again, 7 raises the mark, and then 6 is refused in turn.
    const steps: Array<[string, () => Promise<void>, Record<string, unknown>, string]> = [
      ['A replayed', () => publishWith(A, { 'a.js': 'a' }, 5), { status: 'erreur', message: older }, A],
      ['B, the highest accepted, again', () => publishWith(B, { 'b.js': 'b' }, 6), { status: 'prete', version: B }, B],
      ['C, newer', () => publishWith(C, { 'c.js': 'c' }, 7), { status: 'prete', version: C }, C],
      // A replayed manifest cannot withdraw the newer version staged.
      ['B replayed to withdraw C', () => publishWith(B, { 'b.js': 'b' }, 6), { status: 'erreur', message: older }, C],
    ];
    for (const [what, publishIt, answer, pointed] of steps) {
      await publishIt();
      // The title is placed in the compared value so that a failure names the step it happened in.
      expect([what, await u.check()]).toEqual([what, expect.objectContaining(answer)]);
      expect([what, pointer().version]).toEqual([what, pointed]);
    }
    expect(JSON.parse(readFileSync(join(updates, 'publication.json'), 'utf8'))).toEqual({ numero: 7 });
  });

  it('applies a staged version only once a running check has ended, which never deletes the folder then served', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds back only `c.js`, the one file C has to download, so the check stops in the middle
    // with its manifest already accepted. Every other address goes straight to the real download.
    const held: Download = async (address, limit, declared) => {
      if (address.endsWith('/c.js')) await gate;
      return networkDownload(address, limit, declared);
    };
    const u = makeUpdater(keys.publicPem, held);
    await inForce(u, A, { 'a.js': 'a' });
    await publishWith(B, { 'a.js': 'a', 'b.js': 'b' });
    expect(await u.check()).toMatchObject({ status: 'prete', version: B });
    await publishWith(C, { 'a.js': 'a', 'c.js': 'c' });
    const order: string[] = [];
    const checking = u.check().then((a) => order.push(`check ${a.status}`));
    // Leaves the check time to reach the held download before `apply` is called.
    await new Promise((r) => setTimeout(r, 50));
    // "Mettre à jour maintenant" while the check downloads.
    const applying = u.apply().then((dir) => order.push(`apply ${dir}`));
    await new Promise((r) => setTimeout(r, 50));
    // Neither has ended. Had `apply` gone ahead, it would have put B in force while the running
    // check was about to delete B's folder as a staged version never served.
    expect(order).toEqual([]);
    release();
    await Promise.all([checking, applying]);
    // The folder applied is C's, although the pointer still named B when `apply` was called: the
    // choice is made after the wait, not before it.
    expect(order).toEqual(['check prete', `apply ${join(updates, `v-${C}`)}`]);
    expect(existsSync(join(u.servedFolder(), 'index.html'))).toBe(true);
    expect(readFileSync(join(u.servedFolder(), 'c.js'), 'utf8')).toBe('c');
    // The version served before and the one now served remain; the staged one never served is gone.
    expect(staged()).toEqual([`v-${A}`, `v-${C}`]);
  });
});

describe('network download', () => {
  it('fails a download that trickles past its deadline, though it is never silent', async () => {
    const { createServer } = await import('node:http');
    const trickle = createServer((_req, res) => {
      res.writeHead(200);
      // One byte every 20 ms keeps the connection far from the 1,000 ms silence limit, so that
      // limit cannot be what ends the download.
      const timer = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
    const address = `http://127.0.0.1:${(trickle.address() as { port: number }).port}/lent`;
    const deadlines: number[] = [];
    // The comma expression records the declared size it was given and returns a fixed 300 ms,
    // short enough for a test.
    const slow = makeNetworkDownload({ silenceMs: 1000, deadlineMs: (declared) => (deadlines.push(declared), 300) });
    try {
      const started = Date.now();
      await expect(slow(address, 1_000_000, 12)).rejects.toThrow(`${address} : délai dépassé`);
      // Below the silence limit of 1,000 ms, which shows that the deadline ended it. About 15
      // bytes can arrive in 300 ms, so the size limit of 1,000,000 plays no part.
      expect(Date.now() - started).toBeLessThan(900);
      expect(deadlines).toEqual([12]);
    } finally {
      // `close` waits for open connections to end, so they are cut first.
      trickle.closeAllConnections();
      await new Promise((r) => trickle.close(r));
    }
  });

  // At 10 bytes per millisecond, 26,214,400 bytes take 2,621,440 ms, and 60,000 more make
  // 2,681,440. For 1,048,576 bytes the sum is 164,857.6, which becomes 164,858: the result is a
  // whole number. A size of 0 still gets the full minute.
  it.each([
    [0, 60_000],
    [26_214_400, 2_681_440],
    [1_048_576, 164_858],
  ])('gives a download of %i bytes %i ms: its size at 10 kB/s, plus 60 s', (declared, ms) => {
    expect(downloadDeadline(declared)).toBe(ms);
  });

  it('counts the body while it arrives, without trusting a declared length', async () => {
    server.answers.set('/gros', { status: 200, body: Buffer.alloc(5000), chunked: true });
    // Exactly as long as the limit of 4 given below: the limit itself is allowed, and only a body
    // beyond it fails.
    server.answers.set('/juste', { status: 200, body: 'abcd' });
    await expect(networkDownload(`${server.url}/gros`, 4096)).rejects.toThrow(`${server.url}/gros : trop volumineux`);
    expect(Buffer.from(await networkDownload(`${server.url}/juste`, 4)).toString()).toBe('abcd');
    await expect(networkDownload(`${server.url}/absent`, 4)).rejects.toThrow(`${server.url}/absent : HTTP 404`);
  });
});
