// A small DevTools protocol client over the browser's debugging pipe: each
// message is one JSON text terminated by a NUL byte.
import type { Readable, Writable } from 'node:stream';

export interface DevToolsEvent {
  method: string;
  params: any;
  sessionId?: string;
}

type Listener = (event: DevToolsEvent) => void;

export class DevToolsError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method} : ${message}`);
  }
}

/**
 * Replies are matched to calls by id, so they may arrive in any order; a message without a numeric
 * id is an event for the listeners. Once either stream fails or the input ends, the client stays
 * closed.
 */
export class DevToolsClient {
  private nextId = 1;
  private readonly pending = new Map<number, { method: string; resolve: (v: any) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Set<Listener>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private chunks: Buffer[] = [];
  private ended = false;
  readonly closed: Promise<void>;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    let markClosed!: () => void;
    this.closed = new Promise((resolve) => (markClosed = resolve));
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    // Several stream events can report the same shutdown; the flag lets only the first one reject
    // the waiting calls.
    const end = () => {
      if (this.ended) return;
      this.ended = true;
      for (const p of this.pending.values()) p.reject(new Error(`${p.method} : navigateur fermé`));
      this.pending.clear();
      markClosed();
    };
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    out.on('error', end);
  }

  get isClosed(): boolean {
    return this.ended;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.ended) return Promise.reject(new Error(`${method} : navigateur fermé`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Registered before writing, so the reply always finds its entry.
      this.pending.set(id, { method, resolve, reject });
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to every event; answers a function that stops listening. */
  onEvent(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next event of that method (and session) matching the test. */
  waitForEvent(method: string, test: (params: any, sessionId?: string) => boolean = () => true): Promise<any> {
    // Past events are not kept: call this before sending the command that causes the event. There
    // is no timeout; only a match or the closing of the pipe settles it.
    return new Promise((resolve, reject) => {
      const stop = this.onEvent((e) => {
        if (e.method === method && test(e.params, e.sessionId)) {
          stop();
          resolve(e.params);
        }
      });
      void this.closed.then(() => {
        stop();
        reject(new Error(`${method} : navigateur fermé`));
      });
    });
  }

  /**
   * A chunk may hold part of a message or several. After {"id" then :1}NUL{" one message,
   * {"id":1}, is dispatched and {" waits. Bytes are joined before decoding, so a character split
   * between chunks survives.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      console.error('Message DevTools illisible ignoré');
      return;
    }
    if (typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) p.reject(new DevToolsError(p.method, message.error.code, message.error.message));
      else p.resolve(message.result);
      return;
    }
    const event: DevToolsEvent = { method: message.method, params: message.params, sessionId: message.sessionId };
    // Iterates over a copy, because a listener may remove itself or add others while it runs. The
    // try keeps one failing listener from depriving the rest.
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        console.error(`Erreur dans le traitement de ${event.method} :`, e);
      }
    }
  }
}
