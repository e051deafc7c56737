// Large texts from the page (a school file, a backup) arrive as the body of a
// request to a private path of the application's address, and wait here until
// the request that names them takes them, once.
import { UPLOAD_PATH } from './page-bridge';
import { PARALLEL_FROM, sharedBytes } from './parallel-check';

export { UPLOAD_PATH };
/** Names are the bridge's random identifiers. */
const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** An upload its request did not take within this time is dropped. */
export const UPLOAD_LIFETIME = 60_000;
/** Uploads waiting at once; the bridge sends one at a time. */
export const UPLOADS_WAITING = 4;

/**
 * The body of a paused request as the browser gives it: base64 pieces. Null
 * when it gave none. A large body is decoded into memory that the parallel
 * check's worker threads can read without a copy.
 */
export function uploadBody(request: { hasPostData?: boolean; postDataEntries?: Array<{ bytes?: string }> }): Buffer | null {
  if (!request.hasPostData) return Buffer.alloc(0);
  const entries = request.postDataEntries;
  if (!Array.isArray(entries) || entries.length === 0 || entries.some((e) => typeof e.bytes !== 'string')) return null;
  const lengths = entries.map((e) => Buffer.byteLength(e.bytes!, 'base64'));
  const total = lengths.reduce((a, b) => a + b, 0);
  const body = total >= PARALLEL_FROM ? sharedBytes(total) : Buffer.alloc(total);
  let at = 0;
  for (const e of entries) at += body.write(e.bytes!, at, 'base64');
  return at === total ? body : body.subarray(0, at);
}

export class UploadStore {
  private readonly waiting = new Map<string, { bytes: Buffer; timer: ReturnType<typeof setTimeout> }>();
  private readonly seen = new Set<string>();

  constructor(
    private readonly lifetime = UPLOAD_LIFETIME,
    private readonly most = UPLOADS_WAITING,
  ) {}

  /** Keeps an upload; false for a malformed or already used name, or when too many wait. */
  keep(name: string, bytes: Buffer): boolean {
    if (!UPLOAD_NAME.test(name) || this.seen.has(name) || this.waiting.size >= this.most) return false;
    this.seen.add(name);
    const timer = setTimeout(() => this.waiting.delete(name), this.lifetime);
    timer.unref?.();
    this.waiting.set(name, { bytes, timer });
    return true;
  }

  /** The upload's bytes, taken once; undefined when unknown, taken or expired. */
  claim(name: string): Buffer | undefined {
    const held = this.waiting.get(name);
    if (!held) return undefined;
    clearTimeout(held.timer);
    this.waiting.delete(name);
    return held.bytes;
  }

  clear(): void {
    for (const { timer } of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }
}
