// The check of a large document's bytes, shared between this thread and two
// worker threads: the document is cut just before records of the school's
// lists, each worker checks one later segment while this thread checks the
// first, and the segments' ends are matched (see combineSegments). A guessed
// cut that was not one, or a worker that fails, leaves the verdict to the
// whole check on this thread: the verdict is always the one-pass verdict.
import { Worker } from 'node:worker_threads';
import { MAX_NESTING } from '../core/rules/state';
import {
  checkJson,
  combineSegments,
  JsonCheck,
  jsonCheckFactory,
  segmentStarts,
  type JsonVerdict,
  type SegmentResult,
} from './rules/json-check';

/** Below this size the whole check on this thread is quick enough. */
export const PARALLEL_FROM = 4 * 1024 * 1024;
const WORKERS = 2;

/** Bytes checked between two turns of the event loop, so that a write's callbacks run as soon as they can. */
const CHECK_SLICE = 1 << 20;

interface Job {
  id: number;
  shared: SharedArrayBuffer;
  offset: number;
  length: number;
  base: number;
  last: boolean;
}

/** The worker's program: the checker's own source and a loop answering jobs. */
function workerSource(): string {
  return `const __name = (f) => f;
const { parentPort } = require('node:worker_threads');
const JsonCheck = (${jsonCheckFactory.toString()})(${MAX_NESTING});
parentPort.on('message', (job) => {
  try {
    const check = new JsonCheck(new Uint8Array(job.shared, job.offset, job.length), { base: job.base, fromSplit: true, partial: !job.last });
    check.advance(Infinity);
    parentPort.postMessage({ id: job.id, result: check.segment });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String(e) });
  }
});`;
}

class CheckWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (r: SegmentResult) => void; reject: (e: Error) => void }>();
  broken = false;

  constructor() {
    this.worker = new Worker(workerSource(), { eval: true });
    this.worker.unref();
    this.worker.on('message', (m: { id: number; result?: SegmentResult; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.result) w?.resolve(m.result);
      else w?.reject(new Error(m.error));
    });
    const fail = (e: unknown) => {
      this.broken = true;
      for (const w of this.waiting.values()) w.reject(e instanceof Error ? e : new Error(String(e)));
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('fil de vérification arrêté')));
  }

  check(job: Job): Promise<SegmentResult> {
    return new Promise((resolve, reject) => {
      this.waiting.set(job.id, { resolve, reject });
      this.worker.postMessage(job);
    });
  }
}

let workers: CheckWorker[] = [];
let nextJob = 1;

function pool(): CheckWorker[] {
  workers = workers.filter((w) => !w.broken);
  while (workers.length < WORKERS) workers.push(new CheckWorker());
  return workers;
}

/** The whole check on this thread, in slices. */
export async function checkSliced(bytes: Uint8Array): Promise<JsonVerdict> {
  const check = new JsonCheck(bytes);
  while (!check.advance(CHECK_SLICE)) await new Promise((r) => setImmediate(r));
  return check.verdict!;
}

/**
 * Bytes in memory the worker threads can read. Bytes received for a large
 * request are decoded straight into such memory (see `sharedBytes`); others are
 * copied from the first cut on.
 */
function shareFrom(bytes: Uint8Array, from: number): { shared: SharedArrayBuffer; shift: number } {
  if (bytes.buffer instanceof SharedArrayBuffer) return { shared: bytes.buffer, shift: bytes.byteOffset };
  const shared = new SharedArrayBuffer(bytes.length - from);
  new Uint8Array(shared).set(bytes.subarray(from));
  return { shared, shift: -from };
}

/** A buffer for `length` bytes that the worker threads can read without a copy. */
export function sharedBytes(length: number): Buffer {
  return Buffer.from(new SharedArrayBuffer(length));
}

export async function checkDocument(bytes: Uint8Array, log?: (...parts: unknown[]) => void): Promise<JsonVerdict> {
  if (bytes.length < PARALLEL_FROM) return bytes.length < CHECK_SLICE ? checkJson(bytes) : checkSliced(bytes);
  const starts = segmentStarts(bytes, 1 + WORKERS);
  if (starts.length < 2) return checkSliced(bytes);
  let others: Promise<SegmentResult[]>;
  try {
    const { shared, shift } = shareFrom(bytes, starts[1]);
    const team = pool();
    others = Promise.all(
      starts.slice(1).map((start, k) => {
        const end = starts[k + 2] ?? bytes.length;
        return team[k].check({
          id: nextJob++,
          shared,
          offset: start + shift,
          length: end - start,
          base: start,
          last: end === bytes.length,
        });
      }),
    );
  } catch (e) {
    log?.('Vérification en parallèle impossible :', e);
    return checkSliced(bytes);
  }
  // Settled at once, so that a worker's failure is never left unhandled while this thread checks.
  const settled = others.then(
    (results) => ({ results }),
    (error: unknown) => ({ error }),
  );
  const first = new JsonCheck(bytes.subarray(0, starts[1]), { partial: true });
  while (!first.advance(CHECK_SLICE)) await new Promise((r) => setImmediate(r));
  const outcome = await settled;
  if ('error' in outcome) {
    log?.('Vérification en parallèle impossible :', outcome.error);
    return checkSliced(bytes);
  }
  return combineSegments([first.segment, ...outcome.results]) ?? checkSliced(bytes);
}
