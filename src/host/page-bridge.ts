// The scripts the host evaluates in each new document before the page's own:
// the bridge `desktop` (main window only) and the link rule (every window).
// Each function is sent as its source text, so it uses nothing from outside.
import { APP_ORIGIN, UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE, type DesktopBridge } from './bridge-api';
import { PACKED_MARK, PIECE_MARK } from './uploads';

export const BINDING = '__orbalisHost';
export const RECEIVER = '__orbalisHostAnswer';
/** Where the page downloads a large answer, once, by the name the channel gave it. */
export const ANSWER_PATH = '/__orbalis/reponse/';
/** A large text leaves the page in pieces of at most this many UTF-16 units, one message each. */
export const UPLOAD_PIECE = 4 * 1024 * 1024;
/** A piece shorter than this goes as it stands: packing would gain little time. */
export const PACK_FROM = 64 * 1024;
/** Pieces packed side by side at most, each in its own worker. */
export const PACKERS = 4;

export interface BridgeConfig {
  binding: string;
  receiver: string;
  origin: string;
  answerPath: string;
  /** UTF-16 units of a large text sent in one message at most. */
  uploadPiece: number;
  /** The largest upload in bytes, and the refusal of a larger one by request name ('' for any other). */
  uploadMax: number;
  tooLarge: Record<string, string>;
  /** The start of a piece message's head line, and the mark at its end of a packed piece. */
  pieceMark: string;
  packedMark: string;
  /** UTF-16 units of a piece below which it goes as it stands. */
  packFrom: number;
  /** Pieces packed side by side at most. */
  packers: number;
}

export function installBridge(config: BridgeConfig): void {
  const g = globalThis as any;
  const send = g[config.binding];
  // Only the bridge keeps the channel; no script of the page can reach it directly.
  try {
    delete g[config.binding];
  } catch {
    /* not deletable: the host still checks every sender */
  }
  if (typeof send !== 'function' || window.top !== window || location.origin !== config.origin) return;

  // Taken now, before any script of the page could replace them.
  const parse = JSON.parse;
  const download = g.fetch.bind(g);
  const randomName = g.crypto.randomUUID.bind(g.crypto);
  const decoder = new g.TextDecoder();
  const Reply = g.Response as typeof Response;
  const Blob = g.Blob as typeof globalThis.Blob;
  const Unpack = g.DecompressionStream as typeof DecompressionStream;
  const Pack = g.CompressionStream as typeof CompressionStream | undefined;
  /** Pieces of a large answer under way at once. */
  const AHEAD = 3;
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  const updateListeners: Array<(version: string) => void> = [];
  let nextId = 1;

  Object.defineProperty(g, config.receiver, {
    value(id: number, answer: { ok: boolean; text?: string; download?: string; size?: number; pieces?: number; message?: string }) {
      if (id === 0) {
        for (const fn of updateListeners) {
          try {
            fn(String(answer.text));
          } catch (e) {
            console.error('Erreur dans l’avis de mise à jour :', e);
          }
        }
        return;
      }
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (!answer.ok) return p.reject(new Error(String(answer.message)));
      if (answer.download === undefined) {
        try {
          p.resolve(parse(String(answer.text)));
        } catch (e) {
          p.reject(e instanceof Error ? e : new Error(String(e)));
        }
        return;
      }
      // A large answer comes in pieces, one packed download each, a few under way at once,
      // unpacked into one buffer and read once.
      const gather = async () => {
        const size = Number(answer.size);
        const count = Number(answer.pieces);
        const all = new Uint8Array(size);
        const fetchPiece = async (k: number): Promise<Uint8Array> => {
          const r: Response = await download(`${config.answerPath}${answer.download}/${k}`, { cache: 'no-store' });
          if (!r.ok) throw new Error(`Réponse de l’hôte introuvable (${r.status})`);
          try {
            return new Uint8Array(
              await new Reply(new Blob([await r.arrayBuffer()]).stream().pipeThrough(new Unpack('gzip'))).arrayBuffer(),
            );
          } catch {
            throw new Error('Réponse de l’hôte illisible : un morceau est abîmé');
          }
        };
        const started: Array<Promise<Uint8Array>> = [];
        const start = (k: number) => {
          const piece = fetchPiece(k);
          piece.catch(() => {});
          started.push(piece);
        };
        for (let k = 0; k < Math.min(AHEAD, count); k++) start(k);
        let at = 0;
        for (let k = 0; k < count; k++) {
          const piece = await started[k];
          delete started[k];
          if (k + AHEAD < count) start(k + AHEAD);
          if (at + piece.length > size) throw new Error('Réponse de l’hôte plus longue qu’annoncé');
          all.set(piece, at);
          at += piece.length;
        }
        if (at !== size) throw new Error('Réponse de l’hôte incomplète');
        return parse(decoder.decode(all));
      };
      gather().then(p.resolve, (e: unknown) => p.reject(e instanceof Error ? e : new Error(String(e))));
    },
  });

  const stringify = JSON.stringify;
  const pause = g.setTimeout.bind(g) as (fn: () => void, ms: number) => unknown;
  // Messages leave in the order of the calls: while a large text goes out piece by piece, between
  // which the page goes on with its work, the messages after it wait their turn.
  let outbox: Promise<void> = Promise.resolve();
  let holding = 0;
  const dispatch = (id: number, reject: (e: Error) => void, message: string | (() => Promise<string>)) => {
    const fail = (e: unknown) => {
      pending.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    if (typeof message === 'string' && holding === 0) {
      try {
        send(message);
      } catch (e) {
        fail(e);
      }
      return;
    }
    holding++;
    const ready = typeof message === 'string' ? async () => message : message;
    outbox = outbox
      .then(ready)
      .then((m) => send(m))
      .catch(fail)
      .finally(() => void holding--);
  };

  const request = (name: string, ...args: unknown[]): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      dispatch(id, reject, stringify({ id, name, args }));
    });

  /**
   * A request carrying one large text: the text goes first, in pieces of their
   * own messages, then the request names them. No message of the debugging
   * channel ever holds a whole school.
   */
  const toBase64 = (g.Uint8Array.prototype as { toBase64?: () => string }).toBase64;
  const binaryToBase64 = g.btoa.bind(g) as (binary: string) => string;
  const base64 = (bytes: Uint8Array): string => {
    if (typeof toBase64 === 'function') return toBase64.call(bytes);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return binaryToBase64(binary);
  };
  /** The base64 of a text's UTF-8 bytes packed with gzip; null for a short text or without the means. */
  const packHere = async (slice: string): Promise<string | null> => {
    try {
      return base64(new Uint8Array(await new Reply(new Blob([slice]).stream().pipeThrough(new Pack!('gzip'))).arrayBuffer()));
    } catch {
      return null;
    }
  };
  // Packing runs in a few workers of the bridge's own, pieces side by side, off the page's
  // work; where no worker can start, in the page.
  const WorkerType = g.Worker as typeof Worker | undefined;
  const objectAddress = g.URL?.createObjectURL?.bind(g.URL) as ((b: Blob) => string) | undefined;
  const packers: Worker[] = [];
  const packing = new Map<number, (packed: string | null) => void>();
  let nextJob = 1;
  let packersBroken = typeof WorkerType !== 'function' || typeof objectAddress !== 'function';
  const packerSource = `onmessage = async (e) => {
    const { job, text } = e.data;
    try {
      const bytes = new Uint8Array(await new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer());
      let packed;
      if (typeof bytes.toBase64 === 'function') packed = bytes.toBase64();
      else {
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
        packed = btoa(binary);
      }
      postMessage({ job, packed });
    } catch {
      postMessage({ job, packed: null });
    }
  };`;
  const packAway = (slice: string): Promise<string | null> => {
    if (!packersBroken && packers.length < config.packers) {
      try {
        const worker = new WorkerType!(objectAddress!(new Blob([packerSource], { type: 'text/javascript' })));
        worker.onmessage = (e: MessageEvent) => {
          const done = packing.get(e.data?.job);
          packing.delete(e.data?.job);
          done?.(typeof e.data?.packed === 'string' ? e.data.packed : null);
        };
        worker.onerror = () => {
          // A worker that cannot run: its pieces, and the next ones, are packed in the page.
          packersBroken = true;
          for (const [job, done] of [...packing]) {
            packing.delete(job);
            done(null);
          }
        };
        packers.push(worker);
      } catch {
        packersBroken = true;
      }
    }
    if (packersBroken || packers.length === 0) return packHere(slice);
    const job = nextJob++;
    return new Promise((resolve) => {
      packing.set(job, (packed) => {
        if (packed === null && packersBroken) void packHere(slice).then(resolve);
        else resolve(packed);
      });
      packers[job % packers.length].postMessage({ job, text: slice });
    });
  };
  /** The base64 of a text's UTF-8 bytes packed with gzip; null for a short text or without the means. */
  const pack = (slice: string): Promise<string | null> =>
    typeof Pack !== 'function' || slice.length < config.packFrom ? Promise.resolve(null) : packAway(slice);

  const requestText = (name: string, text: unknown): Promise<any> => {
    if (typeof text !== 'string') return request(name, text);
    // A text of more UTF-16 units than the largest upload has at least as many bytes.
    if (text.length > config.uploadMax) return Promise.reject(new Error(config.tooLarge[name] ?? config.tooLarge['']));
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const upload = randomName();
      pending.set(id, { resolve, reject });
      dispatch(id, reject, async () => {
        const slices: string[] = [];
        for (let at = 0; at < text.length || slices.length === 0; ) {
          let end = Math.min(text.length, at + config.uploadPiece);
          // A letter written as two UTF-16 units is never cut in two.
          if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
          slices.push(text.slice(at, end));
          at = end;
        }
        // A few pieces are packed ahead, side by side, while the earlier ones travel.
        const packed: Array<Promise<string | null>> = [];
        const ahead = (k: number) => {
          if (k < slices.length) packed[k] = pack(slices[k]);
        };
        for (let k = 0; k < config.packers; k++) ahead(k);
        for (let index = 0; index < slices.length; index++) {
          const slice = slices[index];
          const head = `${config.pieceMark}${upload} ${index} ${index === slices.length - 1 ? 1 : 0}`;
          // Packed when that makes the message shorter; else the head line, then the text as it
          // stands: nothing escapes it once more.
          const p = await packed[index];
          delete packed[index];
          ahead(index + config.packers);
          send(p !== null && p.length < slice.length ? `${head} ${config.packedMark}\n${p}` : `${head}\n${slice}`);
          if (index < slices.length - 1) await new Promise<void>((r) => pause(r, 0));
        }
        return stringify({ id, name, args: [], upload });
      });
    });
  };

  const pickerTypes = [{ description: 'Sauvegarde Orbalis', accept: { 'application/json': ['.json'] } }];
  const cancelled = (e: unknown) => (e as { name?: string } | null)?.name === 'AbortError';
  const failure = (what: string, e: unknown) => new Error(`${what} : ${(e as { message?: string } | null)?.message ?? String(e)}`);

  const toWireBytes = (bytes: unknown): unknown => {
    let view: Uint8Array | null = null;
    if (bytes instanceof Uint8Array) view = bytes;
    else if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes);
    else if (Array.isArray(bytes) && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) view = Uint8Array.from(bytes);
    if (!view) return null;
    let binary = '';
    for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
    return { bytes: btoa(binary) };
  };

  const bridge: DesktopBridge = {
    load: () => request('data:load'),
    save: (text) => requestText('data:save', text),
    async exportBackup(text, suggestedName) {
      // The picker must open inside the user's click: nothing is awaited before it.
      const name = suggestedName || `sauvegarde-ecole-${new Date().toISOString().slice(0, 10)}.json`;
      let handle: any;
      try {
        handle = await g.showSaveFilePicker({
          suggestedName: name,
          startIn: 'documents',
          types: pickerTypes,
          excludeAcceptAllOption: true,
        });
      } catch (e) {
        if (cancelled(e)) return null;
        throw failure('Fenêtre d’enregistrement impossible à ouvrir', e);
      }
      try {
        const out = await handle.createWritable();
        await out.write(String(text));
        await out.close();
      } catch (e) {
        throw failure('Enregistrement de la sauvegarde impossible', e);
      }
      return String(handle.name);
    },
    async importBackup() {
      let handles: any[];
      try {
        handles = await g.showOpenFilePicker({ multiple: false, startIn: 'documents', types: pickerTypes, excludeAcceptAllOption: true });
      } catch (e) {
        if (cancelled(e)) return null;
        throw failure('Fenêtre d’ouverture impossible à ouvrir', e);
      }
      if (!handles || !handles[0]) return null;
      let text: string;
      try {
        text = await (await handles[0].getFile()).text();
      } catch (e) {
        throw failure('Lecture du fichier impossible', e);
      }
      return requestText('backup:import', text);
    },
    keepBackup: () => request('backup:keep'),
    listBackups: () => request('backup:list'),
    setLogo: (bytes) => request('logo:set', toWireBytes(bytes)),
    openBackupFolder: () => request('backup:openFolder'),
    info: () => request('app:info'),
    onUpdateReady(fn) {
      if (typeof fn === 'function') updateListeners.push(fn);
    },
    applyUpdate: () => request('update:apply'),
    checkUpdate: () => request('update:check'),
    pendingUpdate: () => request('update:pending'),
  };
  Object.defineProperty(g, 'desktop', { value: Object.freeze(bridge), enumerable: true, writable: false, configurable: false });
}

/** In every window: links of schemes other than the web and the page's own are ignored rather than handed to the system. */
export function installLinkRule(): void {
  const allowed = ['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:'];
  addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!link) return;
      let protocol: string;
      try {
        protocol = new URL(link.href, location.href).protocol;
      } catch {
        return;
      }
      if (!allowed.includes(protocol)) event.preventDefault();
    },
    true,
  );
}

/** A function's source made callable on its own: some compilers add a name helper to nested functions. */
function selfContained(fn: Function, argument?: unknown): string {
  const arg = argument === undefined ? '' : JSON.stringify(argument);
  return `(() => { const __name = (f) => f; (${fn.toString()})(${arg}); })();`;
}

export function bridgeScript(): string {
  const config: BridgeConfig = {
    binding: BINDING,
    receiver: RECEIVER,
    origin: APP_ORIGIN,
    answerPath: ANSWER_PATH,
    uploadPiece: UPLOAD_PIECE,
    uploadMax: UPLOAD_MAX_BYTES,
    tooLarge: UPLOAD_TOO_LARGE,
    pieceMark: PIECE_MARK,
    packedMark: PACKED_MARK,
    packFrom: PACK_FROM,
    packers: PACKERS,
  };
  return selfContained(installBridge, config);
}

export function linkRuleScript(): string {
  return selfContained(installLinkRule);
}

/** Called by the host with the answer as arguments, never pasted into code. */
export const ANSWER_FUNCTION = `function (id, answer) { const r = globalThis[${JSON.stringify(RECEIVER)}]; if (typeof r === 'function') r(id, answer); }`;
