// The request channel: who may ask, how a request is read, and the queue that
// runs requests one after another.
import {
  APP_ORIGIN,
  UPLOAD_DAMAGED,
  UPLOAD_TOO_LARGE,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
  type WireRequest,
} from './bridge-api';
import type { Logger } from './data-files';
import type { Claimed } from './uploads';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/** An answer already written as document text or its UTF-8 bytes (a file read and checked): sent without being rebuilt. */
export class JsonText {
  constructor(readonly body: string | Uint8Array) {}
}

export type Handlers = { [N in RequestName]: (...args: RequestArgs<N>) => Promise<RequestAnswer<N> | JsonText> };

/** Answers above this size reach the page as a one-time download: the debugging channel carries large values slowly. */
export const LARGE_ANSWER = 256 * 1024;
/**
 * A download is handed over in pieces of at most this size, each one message
 * of the debugging channel: a whole school file in one message would be too
 * large for the browser to take, and it would close.
 */
export const ANSWER_PIECE = 8 * 1024 * 1024;

/** An answer as the page receives it: document text, or the name, size and number of pieces of a one-time download holding it. */
export type PageAnswer =
  { ok: true; text: string } | { ok: true; download: string; size: number; pieces: number } | { ok: false; message: string };

export function encodeAnswer(ok: boolean, value: unknown, keepLarge: (bytes: Buffer) => string): PageAnswer {
  if (!ok) return { ok: false, message: String(value) };
  const body = value instanceof JsonText ? value.body : (JSON.stringify(value) ?? 'null');
  if (typeof body === 'string' && body.length <= LARGE_ANSWER) return { ok: true, text: body };
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.length);
  if (bytes.length <= LARGE_ANSWER) return { ok: true, text: bytes.toString('utf8') };
  return { ok: true, download: keepLarge(bytes), size: bytes.length, pieces: Math.ceil(bytes.length / ANSWER_PIECE) };
}

/**
 * A downloaded piece crosses the debugging channel packed (school text packs
 * about tenfold, and the channel is slow); a fast level, as packing runs
 * while the page waits. The packed form's check sum also catches a damaged piece.
 */
export const PACK_LEVEL = 1;
const gzipAsync = promisify(gzip);
export const packPiece = (piece: Uint8Array): Promise<Buffer> => gzipAsync(piece, { level: PACK_LEVEL });

/** A large answer kept for its download, and the pieces already taken. */
export interface LargeAnswer {
  bytes: Buffer;
  taken: Set<number>;
}

/**
 * The piece `<name>/<index>` of a kept answer, each given once and only to the
 * main window; the answer is forgotten once every piece has been taken.
 */
export function answerPiece(kept: Map<string, LargeAnswer>, address: string, fromMain: boolean): Buffer | null {
  const match = /^([0-9a-f-]{36})\/(\d{1,6})$/.exec(address);
  const answer = match && fromMain ? kept.get(match[1]) : undefined;
  if (!match || !answer) return null;
  const index = Number(match[2]);
  const pieces = Math.ceil(answer.bytes.length / ANSWER_PIECE);
  if (index >= pieces || answer.taken.has(index)) return null;
  answer.taken.add(index);
  if (answer.taken.size === pieces) kept.delete(match[1]);
  return answer.bytes.subarray(index * ANSWER_PIECE, (index + 1) * ANSWER_PIECE);
}

/** What the browser tells about the script context a request came from. */
export interface SenderContext {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/** Only the page's own world in the main window's top frame, at the application's address. */
export function senderAllowed(sender: SenderContext | undefined, mainFrameId: string): boolean {
  return !!sender && sender.isDefault && sender.frameId === mainFrameId && sender.origin === APP_ORIGIN;
}

/** A request: a JSON envelope, naming an upload when it carries a large text. */
export function readRequest(payload: string): WireRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  const r = value as Partial<WireRequest> | null;
  if (!r || !Number.isSafeInteger(r.id) || (r.id as number) <= 0 || typeof r.name !== 'string' || !Array.isArray(r.args)) return null;
  if (r.upload !== undefined && typeof r.upload !== 'string') return null;
  return r as WireRequest;
}

export type Answer = (id: number, ok: boolean, value: unknown) => void;

/**
 * Requests answered at once, outside the queue: an update check may wait on
 * the network for minutes, and no save waits behind it.
 */
export const OUTSIDE_QUEUE: ReadonlySet<string> = new Set(['update:check', 'update:pending']);

export class RequestChannel {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly handlers: Handlers,
    private readonly log: Logger,
    /** Takes an upload's bytes, once; undefined when unknown, incomplete or expired. */
    private readonly claimUpload: (name: string) => Claimed = () => undefined,
  ) {}

  /** Queues one request; its answer is given once every earlier request has ended. */
  submit(payload: string, answer: Answer): Promise<void> {
    const request = readRequest(payload);
    if (!request) {
      this.log.error('Requête illisible ignorée');
      return this.tail;
    }
    // Claimed now, so that an upload cannot expire while its request waits its turn.
    const uploaded = request.upload === undefined ? undefined : this.claimUpload(request.upload);
    const run = async () => {
      if (request.upload !== undefined) {
        if (!uploaded) return answer(request.id, false, 'Envoi vers l’application introuvable ou expiré.');
        if ('damaged' in uploaded) {
          this.log.error('Envoi refusé : un morceau est abîmé');
          return answer(request.id, false, UPLOAD_DAMAGED);
        }
        if ('tooLarge' in uploaded) return answer(request.id, false, UPLOAD_TOO_LARGE[request.name] ?? UPLOAD_TOO_LARGE['']);
        request.args = [uploaded.bytes, ...request.args];
      }
      const handler = Object.hasOwn(this.handlers, request.name)
        ? (this.handlers[request.name as RequestName] as (...args: unknown[]) => Promise<unknown>)
        : null;
      if (!handler) return answer(request.id, false, `Requête inconnue : ${request.name}`);
      try {
        answer(request.id, true, await handler(...request.args));
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        this.log.error(`${request.name} :`, message);
        answer(request.id, false, message);
      }
    };
    if (OUTSIDE_QUEUE.has(request.name) && request.upload === undefined) {
      return run();
    }
    this.tail = this.tail.then(run, run);
    return this.tail;
  }

  /** Resolves once every queued request has ended (those outside the queue are not waited for). */
  drain(): Promise<void> {
    return this.tail;
  }
}
