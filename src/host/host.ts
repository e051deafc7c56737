// The desktop host: one window of a Chromium-family browser in app mode,
// driven over its debugging pipe. The host serves the private address by
// request interception, keeps every window inside the application, and answers
// the page's requests through the bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN, START_PAGE, UPLOAD_MAX_BYTES, type UpdateCheck } from './bridge-api';
import { findBrowser } from './browser-path';
import { prepareProfile } from './browser-profile';
import { randomUUID } from 'node:crypto';
import {
  answerPiece,
  encodeAnswer,
  packPiece,
  RequestChannel,
  senderAllowed,
  type LargeAnswer,
  type PageAnswer,
  type SenderContext,
} from './channel';
import { systemClock, type Clock } from './clock';
import type { Logger } from './data-files';
import { DevToolsClient, type DevToolsEvent } from './devtools';
import { hostFolders, platformUserData, type HostFolders } from './folders';
import { healthWatch, scheduleUpdateChecks } from './health-watch';
import { systemOpener, type Opener } from './opener';
import { ANSWER_FUNCTION, ANSWER_PATH, BINDING, bridgeScript, linkRuleScript } from './page-bridge';
import { createHandlers, type HostState } from './requests';
import { readPiece, UploadStore } from './uploads';
import { NOT_FOUND, serveRequest, type Reply } from './serving';
import { readSettings } from './settings';
import { takeInstanceLock, type InstanceLock } from './single-instance';
import { createUpdater, HOST_VERSION, type Updater, type UpdaterOptions } from './updater';
import { readUpdateKey } from './updates/public-key';
import { decideDocument, opensUnreachable, outsideAddress, popupAllowed, unreachableWindowPage } from './window-rules';

export const WINDOW_WIDTH = 1360;
export const WINDOW_HEIGHT = 860;
const FIRST_PAGE = 'data:text/html,%3Cmeta%20charset%3Dutf-8%3E%3Ctitle%3EOrbalis%3C%2Ftitle%3E';

export interface HostOptions {
  /** The user-data folder; required in test mode. */
  userDataDir?: string;
  browserPath?: string;
  headless?: boolean;
  /** Test mode: refuses to start without its own user-data folder. */
  test?: boolean;
  /** Where VX_UPDATE_URL, VX_NO_UPDATE, VX_NO_EXTERNAL and VX_BROWSER are read. */
  env?: Record<string, string | undefined>;
  clock?: Clock;
  /** The installation's application folder. */
  appFolder?: string;
  opener?: Opener;
  /** Further browser flags (tests). */
  browserArgs?: string[];
  log?: Logger;
  makeUpdater?: (options: UpdaterOptions) => Updater;
}

export interface HostHandle {
  readonly folders: HostFolders;
  /** Evaluates an expression in the main window's page and answers its value. */
  evaluate<T = unknown>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  /** Waits until an expression of the page is truthy; answers its value. */
  waitFor<T = unknown>(expression: string, timeoutMs?: number): Promise<T>;
  /** Reloads the page and waits for its load. */
  reload(): Promise<void>;
  windowState(): Promise<string>;
  setWindowState(state: 'normal' | 'minimized' | 'maximized'): Promise<void>;
  /** The addresses of the browser's page windows. */
  windows(): Promise<string[]>;
  /** Requests refused because of their sender. */
  readonly refusedRequests: number;
  readonly devtools: DevToolsClient;
  readonly mainSession: string;
  readonly mainTarget: string;
  readonly browserPid: number | undefined;
  /** Resolves when the host has stopped (window closed, browser gone or close()). */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

/** The installation's application folder: `app` beside the host's own folder. */
export function defaultAppFolder(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const beside = resolve(here, '../app');
  return existsSync(join(beside, 'index.html')) ? beside : resolve(here, '../../dist/app');
}

const consoleLog: Logger = {
  info: (...p) => console.log(...p),
  error: (...p) => console.error(...p),
};

interface Target {
  targetId: string;
  sessionId: string;
  main: boolean;
  /** A secondary window has shown its blank page: later navigations are the user's. */
  settled: boolean;
}

/**
 * Starts the host. Answers null when another host of the same user-data folder
 * is running: that one has been asked to bring its window forward.
 */
export async function startHost(options: HostOptions = {}): Promise<HostHandle | null> {
  if (options.test && !options.userDataDir) throw new Error('Mode test : un dossier de données propre au test est obligatoire.');
  const env = options.env ?? process.env;
  const log = options.log ?? consoleLog;
  const clock = options.clock ?? systemClock;
  const settings = readSettings(env);
  const folders = hostFolders(options.userDataDir ?? platformUserData(env));
  const appFolder = options.appFolder ?? defaultAppFolder();
  const opener = options.opener ?? systemOpener(log);
  const updater = (options.makeUpdater ?? createUpdater)({
    appFolder,
    updateFolder: folders.updates,
    serverUrl: settings.updateUrl,
    hostVersion: HOST_VERSION,
    log,
    publicKey: readUpdateKey(env, settings.updateUrl),
  });

  let focus: () => void = () => {};
  const lock = await takeInstanceLock(folders.userData, () => focus());
  if (!lock) return null;
  let browserPath: string;
  try {
    browserPath = options.browserPath ?? findBrowser(env);
  } catch (e) {
    await lock.release();
    throw e;
  }

  let launched: LaunchedBrowser | undefined;
  try {
    await updater.startStep();
    const state: HostState = { served: updater.servedFolder(), ready: null };
    launched = await launchBrowser(browserPath, folders, options);
    const browser = launched.process;
    const client = new DevToolsClient(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
    return await runHost({
      options,
      log,
      clock,
      settings,
      folders,
      appFolder,
      opener,
      updater,
      lock,
      browser,
      client,
      state,
      setFocus: (f) => (focus = f),
    });
  } catch (e) {
    const browser = launched?.process;
    const running = () => !!browser && browser.exitCode === null && browser.signalCode === null;
    if (running()) await Promise.race([new Promise((r) => browser!.once('exit', r)), new Promise((r) => setTimeout(r, 1500))]);
    const stoppedByItself = !!browser && !running();
    if (running()) browser!.kill('SIGKILL');
    await lock.release();
    if (!stoppedByItself) throw e;
    const output = launched!.output().trim();
    throw new Error(`le navigateur ${browserPath} s’est arrêté au démarrage${output ? ` :\n${output}` : '.'}`);
  }
}

interface LaunchedBrowser {
  process: ChildProcess;
  /** The end of what the browser wrote on its error output. */
  output(): string;
}

function launchBrowser(path: string, folders: HostFolders, options: HostOptions): Promise<LaunchedBrowser> {
  prepareProfile(folders.profile);
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${folders.profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    // The window speaks French whatever the system's language (on Linux the browser takes it from LANGUAGE):
    // with French as the user's language, the browser never offers to translate the French page.
    '--lang=fr',
    '--accept-lang=fr-FR,fr',
    '--disable-features=Translate',
    // The browser's sandbox cannot run for the system administrator account.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.headless ? ['--headless'] : []),
    ...(options.browserArgs ?? []),
    // App mode needs an address it accepts; a data page opens the window without any request.
    options.headless ? 'about:blank' : `--app=${FIRST_PAGE}`,
  ];
  return new Promise((resolvePromise, reject) => {
    const env = { ...process.env, LANGUAGE: 'fr' };
    const child = spawn(path, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], shell: false, windowsHide: false });
    let lastOutput = '';
    child.stderr!.on('data', (d: Buffer) => (lastOutput = (lastOutput + d.toString()).slice(-2000)));
    child.once('error', (e) => reject(new Error(`le navigateur ${path} n’a pas pu démarrer (${e.message}).`)));
    child.once('spawn', () => resolvePromise({ process: child, output: () => lastOutput }));
  });
}

interface RunContext {
  options: HostOptions;
  log: Logger;
  clock: Clock;
  settings: ReturnType<typeof readSettings>;
  folders: HostFolders;
  appFolder: string;
  opener: Opener;
  updater: Updater;
  lock: InstanceLock;
  browser: ChildProcess;
  client: DevToolsClient;
  state: HostState;
  setFocus(f: () => void): void;
}

async function runHost(run: RunContext): Promise<HostHandle> {
  const { log, clock, settings, folders, appFolder, opener, updater, browser, client, state } = run;
  const targets = new Map<string, Target>(); // page windows, by session
  const windowsById = new Map<string, Target>(); // the same, by target id (= top frame id)
  const contexts = new Map<number, SenderContext>(); // script contexts of the main window
  // Addresses of the latest openings made without opener, in order: such a
  // window is created on an empty page and is matched to its address here.
  const unreachableOpens: string[] = [];
  let main: Target | null = null;
  let refused = 0;
  let stopping = false;

  let markClosed!: () => void;
  const closed = new Promise<void>((r) => (markClosed = r));
  let markMainReady!: (t: Target) => void;
  let failStart!: (e: Error) => void;
  const mainReady = new Promise<Target>((res, rej) => {
    markMainReady = res;
    failStart = rej;
  });

  const send = (method: string, params: object = {}, sessionId?: string) => client.send(method, params, sessionId);
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);

  const openOutside = (url: string) => {
    const address = outsideAddress(url, settings.noExternal);
    if (address) opener(address, 'address');
  };

  const health = healthWatch(clock, () => {
    updater.confirm(state.served).catch((e) => log.error('Confirmation de la version impossible :', e));
  });

  let checking: Promise<UpdateCheck> | null = null;
  const runCheck = (): Promise<UpdateCheck> => {
    checking ??= updater
      .check()
      .then((answer) => {
        if (answer.status === 'prete') {
          state.ready = answer.version;
          pushUpdateReady(answer.version);
        }
        return answer;
      })
      .finally(() => (checking = null));
    return checking;
  };

  const currentContext = (): number | null => {
    if (!main) return null;
    for (const [id, c] of contexts) if (senderAllowed(c, main.targetId)) return id;
    return null;
  };

  /** Large answers waiting for their one-time download by the bridge, piece by piece. */
  const largeAnswers = new Map<string, LargeAnswer>();
  const keepLarge = (bytes: Buffer) => {
    const name = randomUUID();
    largeAnswers.set(name, { bytes, taken: new Set() });
    setTimeout(() => largeAnswers.delete(name), 120_000).unref();
    return name;
  };

  const callPage = (contextId: number, id: number, answer: PageAnswer) =>
    quiet(
      send(
        'Runtime.callFunctionOn',
        { functionDeclaration: ANSWER_FUNCTION, executionContextId: contextId, arguments: [{ value: id }, { value: answer }] },
        main?.sessionId,
      ),
    );

  function pushUpdateReady(version: string) {
    const ctx = currentContext();
    if (ctx !== null) void callPage(ctx, 0, { ok: true, text: version });
  }

  const reloadWindow = async () => {
    if (!main) return;
    await send('Network.enable', {}, main.sessionId);
    await send('Network.clearBrowserCache', {}, main.sessionId);
    await send('Page.reload', { ignoreCache: true }, main.sessionId);
  };

  /** Large texts sent by the bridge in pieces, waiting for the request that names them. */
  const uploads = new UploadStore(UPLOAD_MAX_BYTES);

  const channel = new RequestChannel(
    createHandlers({
      data: { folders, now: () => clock.now(), log },
      updater,
      state,
      openFolder: (path) => opener(path, 'folder'),
      reloadWindow,
      runCheck,
    }),
    log,
    (name) => uploads.claim(name),
  );

  const servingFolders = () => ({ served: state.served, app: appFolder, logoFile: folders.logoFile });

  /** A piece of a large answer, downloaded once by the bridge of the main window; nobody else gets it. */
  async function largeAnswer(url: string, frameId: string): Promise<Reply | null> {
    const path = new URL(url).pathname;
    if (!path.startsWith(ANSWER_PATH)) return null;
    const piece = answerPiece(largeAnswers, path.slice(ANSWER_PATH.length), frameId === main?.targetId);
    return piece ? { status: 200, contentType: 'application/octet-stream', body: await packPiece(piece) } : NOT_FOUND();
  }

  /** Every request of every window, frame and worker passes here (interception at the browser level). */
  async function onRequestPaused(p: any) {
    const url: string = p.request.url;
    const own = url.startsWith(`${APP_ORIGIN}/`);
    const fulfil = async () => {
      const reply = (await largeAnswer(url, p.frameId)) ?? (await serveRequest(url, servingFolders()));
      await send('Fetch.fulfillRequest', {
        requestId: p.requestId,
        responseCode: reply.status,
        responseHeaders: [
          { name: 'Content-Type', value: reply.contentType },
          { name: 'Cache-Control', value: 'no-store' },
          { name: 'X-Content-Type-Options', value: 'nosniff' },
        ],
        body: reply.body.toString('base64'),
      });
    };
    if (p.resourceType !== 'Document') return own ? fulfil() : send('Fetch.continueRequest', { requestId: p.requestId });
    const window = windowsById.get(p.frameId);
    const decision = decideDocument({ url, mainWindow: !!window?.main, topFrame: !!window, settledPopup: !!window?.settled });
    if (decision.kind === 'serve') return fulfil();
    if (decision.kind === 'pass') return send('Fetch.continueRequest', { requestId: p.requestId });
    await send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
    if (decision.openOutside) openOutside(url);
    if (decision.closeWindow && window) {
      log.info('Fenêtre refusée :', url);
      await send('Target.closeTarget', { targetId: window.targetId });
    }
  }

  async function setUpPage(sessionId: string, info: any, waiting: boolean) {
    const isMain = main === null && !stopping;
    const target: Target = { targetId: info.targetId, sessionId, main: isMain, settled: false };
    if (isMain) main = target;
    targets.set(sessionId, target);
    windowsById.set(target.targetId, target);
    if (!isMain && !popupAllowed(info.url)) {
      log.info('Fenêtre refusée :', info.url);
      await quiet(send('Target.closeTarget', { targetId: info.targetId }));
      return;
    }
    // A window its opener cannot reach stays on its empty page: closed, its
    // web address having gone to the system browser; a standalone page is
    // shown again in a window the host opens.
    if (!isMain && info.openerId && info.canAccessOpener === false && (info.url === '' || info.url === 'about:blank')) {
      const openedFor = unreachableOpens.shift();
      const standalone = unreachableWindowPage(openedFor);
      if (!standalone) log.info('Fenêtre refusée :', openedFor ?? info.url);
      await quiet(send('Target.closeTarget', { targetId: info.targetId }));
      // the standalone page opens in a window of the host's own making, which loads
      if (standalone) await send('Target.createTarget', { url: standalone, newWindow: true });
      return;
    }
    await send('Page.enable', {}, sessionId);
    await send('Page.addScriptToEvaluateOnNewDocument', { source: linkRuleScript() }, sessionId);
    if (isMain) {
      await send('Runtime.enable', {}, sessionId);
      await send('Runtime.addBinding', { name: BINDING }, sessionId);
      await send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript() }, sessionId);
    }
    if (waiting) await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    if (isMain) markMainReady(target);
  }

  function onEvent(e: DevToolsEvent) {
    const p = e.params;
    if (e.method === 'Target.attachedToTarget') {
      const info = p.targetInfo;
      const job =
        info.type === 'page'
          ? setUpPage(p.sessionId, info, p.waitingForDebugger)
          : p.waitingForDebugger
            ? send('Runtime.runIfWaitingForDebugger', {}, p.sessionId)
            : Promise.resolve();
      job.catch((err) => {
        if (!client.isClosed) log.error('Fenêtre impossible à préparer :', err);
        if (main?.sessionId === p.sessionId) failStart(err);
      });
      return;
    }
    if (e.method === 'Target.detachedFromTarget') {
      const t = targets.get(p.sessionId);
      targets.delete(p.sessionId);
      if (t) windowsById.delete(t.targetId);
      if (t && t === main) void stop();
      return;
    }
    if (e.method === 'Fetch.requestPaused') {
      onRequestPaused(p).catch((err) => {
        if (!client.isClosed) log.error('Réponse impossible :', p.request?.url, err);
      });
      return;
    }
    const target = e.sessionId ? targets.get(e.sessionId) : undefined;
    if (!target) return;
    switch (e.method) {
      case 'Page.windowOpen':
        openOutside(p.url);
        if (opensUnreachable(p.windowFeatures)) {
          unreachableOpens.push(String(p.url ?? ''));
          if (unreachableOpens.length > 8) unreachableOpens.shift();
        }
        break;
      case 'Page.frameRequestedNavigation':
        // A new window asked for an address of its own (a web site, the application, another scheme): refused.
        if (!target.main && !target.settled && p.frameId === target.targetId && !popupAllowed(p.url)) {
          log.info('Fenêtre refusée :', p.url);
          void quiet(send('Target.closeTarget', { targetId: target.targetId }));
        }
        break;
      case 'Page.frameNavigated':
        if (!target.main && !p.frame.parentId) target.settled = true;
        break;
      case 'Page.loadEventFired':
        if (target.main) health.pageLoaded();
        else target.settled = true;
        break;
      case 'Page.javascriptDialogOpening':
        if (target.main && p.type === 'beforeunload') void closeWhenSaved(target);
        break;
      case 'Page.javascriptDialogClosed':
        // The user answered the question the host left: a later close starts afresh.
        if (target.main && closing === 'asking') closing = 'idle';
        break;
      case 'Inspector.targetCrashed':
        if (target.main) {
          log.error('Le processus de la page s’est arrêté.');
          health.pageDied();
        }
        break;
      case 'Runtime.executionContextCreated': {
        const c = p.context;
        contexts.set(c.id, { frameId: c.auxData?.frameId ?? '', origin: c.origin, isDefault: !!c.auxData?.isDefault });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        contexts.delete(p.executionContextId);
        break;
      case 'Runtime.executionContextsCleared':
        contexts.clear();
        break;
      case 'Runtime.bindingCalled': {
        if (p.name !== BINDING || !target.main) break;
        const sender = contexts.get(p.executionContextId);
        if (!senderAllowed(sender, target.targetId)) {
          refused++;
          log.error('Requête refusée : elle ne vient pas de la page principale de l’application', sender ? `(${sender.origin})` : '');
          break;
        }
        const piece = readPiece(p.payload);
        if (piece) {
          if (!uploads.add(piece)) {
            refused++;
            log.error('Envoi refusé : morceau hors d’ordre, nom déjà utilisé ou trop d’envois à la fois');
          }
          break;
        }
        void channel.submit(p.payload, (id, ok, value) => void callPage(p.executionContextId, id, encodeAnswer(ok, value, keepLarge)));
        break;
      }
    }
  }

  /**
   * Closing with writes not yet on disk: the page's `beforeunload` asks to stay.
   * The host answers that question itself (stay), lets the page's write queue
   * and its own drain, then closes the window; the page no longer asks. A page
   * that still asks then (its write failed) keeps the question for the user.
   */
  let closing: 'idle' | 'saving' | 'asking' = 'idle';
  const FLUSH_LIMIT_MS = 180_000;
  async function closeWhenSaved(target: Target) {
    if (closing === 'asking') return;
    await quiet(send('Page.handleJavaScriptDialog', { accept: false }, target.sessionId));
    if (closing === 'saving') return;
    closing = 'saving';
    log.info('Fermeture demandée : attente de l’enregistrement en cours.');
    try {
      const flushed = send(
        'Runtime.evaluate',
        { expression: 'Promise.resolve(globalThis.varnexFlush?.()).then(() => true)', awaitPromise: true, returnByValue: true },
        target.sessionId,
      );
      await Promise.race([flushed, new Promise((r) => setTimeout(r, FLUSH_LIMIT_MS).unref())]);
    } catch (e) {
      if (!client.isClosed) log.error('Attente de l’enregistrement impossible :', e);
    }
    await channel.drain();
    if (stopping || client.isClosed) return;
    closing = 'asking';
    await quiet(send('Page.close', {}, target.sessionId));
  }

  client.onEvent(onEvent);

  let stopChecks: () => void = () => {};
  async function stop() {
    if (stopping) return closed;
    stopping = true;
    stopChecks();
    health.stop();
    await channel.drain();
    uploads.clear();
    if (!client.isClosed) await Promise.race([quiet(send('Browser.close')), new Promise((r) => setTimeout(r, 3000))]);
    if (browser.exitCode === null && browser.signalCode === null) {
      const exited = new Promise((r) => browser.once('exit', r));
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (browser.exitCode === null && browser.signalCode === null) browser.kill('SIGKILL');
    }
    await run.lock.release();
    markClosed();
    return closed;
  }
  browser.once('exit', () => void stop());
  void client.closed.then(() => void stop());

  // Routes first, then windows: no request can leave before the interception exists.
  await send('Fetch.enable', {
    patterns: [
      { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ],
  });
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const first = await Promise.race([
    mainReady,
    closed.then(() => {
      throw new Error('Le navigateur s’est arrêté avant d’ouvrir la fenêtre.');
    }),
  ]);
  const loaded = client.waitForEvent('Page.loadEventFired', (_p, s) => s === first.sessionId);
  await send('Page.navigate', { url: START_PAGE }, first.sessionId);
  // The window is usable either way; waiting gives the caller a loaded page.
  await Promise.race([loaded, new Promise((r) => setTimeout(r, 60_000).unref())]);
  // The blank first page is forgotten: no history step (a mouse's back button,
  // history.back()) can leave the application for a page without the bridge.
  await send('Page.resetNavigationHistory', {}, first.sessionId).catch((e) =>
    log.error('Historique de la fenêtre impossible à effacer :', e),
  );

  const focusWindow = async () => {
    if (!main || stopping) return;
    try {
      const { windowId, bounds } = await send('Browser.getWindowForTarget', { targetId: main.targetId });
      if (bounds?.windowState === 'minimized') await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await send('Page.bringToFront', {}, main.sessionId);
    } catch (e) {
      log.error('Fenêtre impossible à mettre au premier plan :', e);
    }
  };
  run.setFocus(() => void focusWindow());
  if (!settings.noUpdate) {
    stopChecks = scheduleUpdateChecks(clock, () => {
      runCheck().catch((e) => log.error('Mise à jour :', e instanceof Error ? e.message : e));
    });
  }

  const evaluate = async <T>(expression: string, opts: { userGesture?: boolean } = {}): Promise<T> => {
    const r = await send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true, userGesture: !!opts.userGesture },
      first.sessionId,
    );
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  };

  return {
    folders,
    evaluate,
    async waitFor<T>(expression: string, timeoutMs = 15000): Promise<T> {
      const until = Date.now() + timeoutMs;
      let lastError: unknown;
      for (;;) {
        try {
          const value = await evaluate<T>(expression);
          if (value) return value;
        } catch (e) {
          lastError = e;
        }
        if (Date.now() > until) throw new Error(`Attente dépassée : ${expression}${lastError ? ` (${lastError})` : ''}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async reload() {
      const done = client.waitForEvent('Page.loadEventFired', (_p, s) => s === first.sessionId);
      await send('Page.reload', {}, first.sessionId);
      await done;
    },
    async windowState() {
      const { bounds } = await send('Browser.getWindowForTarget', { targetId: first.targetId });
      return bounds.windowState;
    },
    async setWindowState(windowState) {
      const { windowId } = await send('Browser.getWindowForTarget', { targetId: first.targetId });
      await send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    },
    async windows() {
      const { targetInfos } = await send('Target.getTargets');
      return targetInfos.filter((t: any) => t.type === 'page').map((t: any) => t.url);
    },
    get refusedRequests() {
      return refused;
    },
    devtools: client,
    mainSession: first.sessionId,
    mainTarget: first.targetId,
    browserPid: browser.pid,
    closed,
    close: stop,
  };
}
