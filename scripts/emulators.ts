// The real database's and sign-in service's emulators on this computer, for the
// tests and the trial: the Firestore emulator of the machine's package (Java)
// with the repository's rules, and the sign-in emulator of the command-line
// tools in node_modules. Both listen on free loopback ports and are stopped by
// whoever started them. Nothing they run may reach outside the machine: the
// project id begins with "demo-", the tools' own calls out go to a closed
// loopback proxy, and their settings live in a temporary folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EmulatorHosts } from '../src/boot/cloud/ports';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The Debian package that carries the Firestore emulator. */
export const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const LAUNCHER = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export interface RunningEmulators extends EmulatorHosts {
  stop(): Promise<void>;
}

function onPath(name: string, probe: ToolProbe): string | null {
  for (const dir of (probe.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && probe.exists(p)) return p;
  }
  return null;
}

/** The tier's choice when a tool is missing: in CI a failure naming it, elsewhere a skip with one line. */
export function whenMissing(missing: string | null, env: NodeJS.ProcessEnv = process.env): 'run' | 'skip' | 'fail' {
  if (!missing) return 'run';
  return env.CI === 'true' || env.CI === '1' ? 'fail' : 'skip';
}

export interface ToolProbe {
  exists(path: string): boolean;
  javaRuns(): boolean;
  env: NodeJS.ProcessEnv;
}

const machine: ToolProbe = {
  exists: existsSync,
  javaRuns: () => spawnSync(process.env.JAVA ?? 'java', ['-version'], { stdio: 'ignore' }).status === 0,
  env: process.env,
};

/** What the emulators need, found on this machine; `missing` says in one line what to install. */
export function findEmulatorTools(probe: ToolProbe = machine): {
  launcher: string | null;
  firebase: string | null;
  java: boolean;
  missing: string | null;
} {
  const launcher =
    [probe.env.VX_FIRESTORE_EMULATOR, LAUNCHER, onPath('cloud_firestore_emulator', probe)].find(
      (p): p is string => !!p && probe.exists(p),
    ) ?? null;
  const firebase = [join(root, 'node_modules/.bin/firebase')].find((p) => probe.exists(p)) ?? null;
  const java = probe.javaRuns();
  const lacks: string[] = [];
  if (!launcher) lacks.push(`le paquet Debian ${FIRESTORE_PACKAGE} (apt-get install ${FIRESTORE_PACKAGE})`);
  if (!java) lacks.push('Java 17 (apt-get install openjdk-17-jre-headless)');
  if (!firebase) lacks.push('firebase-tools (npm ci)');
  return { launcher, firebase, java, missing: lacks.length ? `Émulateurs absents : installer ${lacks.join(', ')}.` : null };
}

export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok, ko) => s.once('error', ko).listen(0, '127.0.0.1', ok));
  const port = (s.address() as { port: number }).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

async function waitFor(url: string, child: ChildProcess, log: () => string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`émulateur arrêté au démarrage (${url}) :\n${log()}`);
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await r.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`émulateur sans réponse (${url}) :\n${log()}`);
}

function launch(cmd: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }): { child: ChildProcess; log: () => string } {
  const child = spawn(cmd, args, { cwd: options.cwd, env: options.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const keep = (b: Buffer) => {
    text = (text + b.toString()).slice(-8000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { child, log: () => text };
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const late = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await gone;
  clearTimeout(late);
}

export interface StartOptions {
  /** The rules file the database emulator enforces. */
  rulesFile?: string;
  /** The sign-in emulator's project (any "demo-" project is served by both). */
  projectId?: string;
}

/** Starts both emulators; throws with the missing tool named when one cannot run. */
export async function startEmulators(options: StartOptions = {}): Promise<RunningEmulators> {
  const tools = findEmulatorTools();
  if (tools.missing) throw new Error(tools.missing);
  const projectId = options.projectId ?? 'demo-orbalis';
  if (!projectId.startsWith('demo-')) throw new Error('Le projet des émulateurs doit commencer par « demo- ».');
  const work = mkdtempSync(join(tmpdir(), 'vx-emulateurs-'));
  const home = join(work, 'home');
  mkdirSync(home);
  const closed = await freePort();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: 'C.UTF-8',
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    JAVA: process.env.JAVA,
    // The tools' own calls out (news, updates) are skipped or end on a closed loopback port.
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    HTTPS_PROXY: `http://127.0.0.1:${closed}`,
    HTTP_PROXY: `http://127.0.0.1:${closed}`,
    NO_PROXY: '127.0.0.1,localhost',
  };
  const [fsPort, authPort, hubPort, logPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const rules = options.rulesFile ?? join(root, 'firestore.rules');
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: logPort },
        ui: { enabled: false },
      },
    }),
  );
  const db = launch(tools.launcher!, ['start', '--host=127.0.0.1', `--port=${fsPort}`, `--rules=${rules}`], { cwd: work, env });
  const auth = launch(
    process.execPath,
    [tools.firebase!, 'emulators:start', '--only', 'auth', '--project', projectId, '--non-interactive'],
    { cwd: work, env },
  );
  const stop = async () => {
    await Promise.all([stopGroup(db.child), stopGroup(auth.child)]);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitFor(`http://127.0.0.1:${fsPort}/`, db.child, db.log, 60000),
      waitFor(`http://127.0.0.1:${authPort}/emulator/v1/projects/${projectId}/config`, auth.child, auth.log, 60000),
    ]);
    // As new projects of the service are set: a failed sign-in does not tell whether the address has an account.
    const set = await fetch(`http://127.0.0.1:${authPort}/emulator/v1/projects/${projectId}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!set.ok) throw new Error(`réglage de l’émulateur de connexion refusé : ${await set.text()}`);
  } catch (e) {
    await stop();
    throw e;
  }
  return { firestore: `127.0.0.1:${fsPort}`, auth: `127.0.0.1:${authPort}`, stop };
}
