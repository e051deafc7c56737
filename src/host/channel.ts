// The request channel: who may ask, how a request is read, and the queue that
// runs requests one after another.
import { APP_ORIGIN, type RequestAnswer, type RequestArgs, type RequestName, type WireRequest } from './bridge-api';
import type { Logger } from './data-files';

/** An answer already written as document text (a file read and checked): sent without being rebuilt. */
export class JsonText {
  constructor(readonly text: string) {}
}

export type Handlers = { [N in RequestName]: (...args: RequestArgs<N>) => Promise<RequestAnswer<N> | JsonText> };

/** Answers above this size reach the page as a one-time download: the debugging channel carries large values slowly. */
export const LARGE_ANSWER = 256 * 1024;

/** An answer as the page receives it: document text, or the name of a one-time download holding it. */
export type PageAnswer = { ok: true; text: string } | { ok: true; download: string } | { ok: false; message: string };

export function encodeAnswer(ok: boolean, value: unknown, keepLarge: (text: string) => string): PageAnswer {
  if (!ok) return { ok: false, message: String(value) };
  const text = value instanceof JsonText ? value.text : (JSON.stringify(value) ?? 'null');
  return text.length > LARGE_ANSWER ? { ok: true, download: keepLarge(text) } : { ok: true, text };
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

export class RequestChannel {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly handlers: Handlers,
    private readonly log: Logger,
    /** Takes an upload's bytes, once; undefined when unknown or expired. */
    private readonly claimUpload: (name: string) => Uint8Array | undefined = () => undefined,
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
        request.args = [uploaded, ...request.args];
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
    this.tail = this.tail.then(run, run);
    return this.tail;
  }

  /** Resolves once every queued request has ended. */
  drain(): Promise<void> {
    return this.tail;
  }
}
