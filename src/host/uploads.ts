// Large texts from the page (a school file, a backup) arrive in pieces, each
// its own message of the debugging channel, and wait here, put together, until
// the request that names them takes them, once. A text larger than the host
// takes is dropped as it arrives and its request refused.
import { constants } from 'node:buffer';
import { gunzipSync } from 'node:zlib';
import type { WirePiece } from './bridge-api';
import { PARALLEL_FROM, sharedBytes } from './parallel-check';

/** Names are the bridge's random identifiers. */
const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** An upload whose next piece or request does not come within this time is dropped. */
export const UPLOAD_LIFETIME = 60_000;
/** Uploads waiting at once; the bridge sends one at a time. */
export const UPLOADS_WAITING = 4;

/**
 * A piece travels as a head line and its text as it stands (no document
 * around it, so neither side escapes or parses the school's text once more):
 * `\u0001piece <name> <index> <0|1>\n<text>`, 1 marking the last piece. A
 * piece that packs well comes packed instead (`<0|1> gzip`, then the base64
 * of its UTF-8 bytes packed with gzip): the debugging channel is slow, and
 * school text packs about tenfold.
 */
export const PIECE_MARK = '\u0001piece ';
export const PACKED_MARK = 'gzip';
const PIECE_HEAD = /^\u0001piece ([0-9a-f-]{1,64}) (\d{1,6}) ([01])( gzip)?$/;

export function pieceMessage(piece: WirePiece): string {
  const packed = piece.packed ? ` ${PACKED_MARK}` : '';
  return `${PIECE_MARK}${piece.piece} ${piece.index} ${piece.last ? 1 : 0}${packed}\n${piece.text}`;
}

/** A piece message of the bridge, or null when the payload is not one. */
export function readPiece(payload: string): WirePiece | null {
  if (!payload.startsWith(PIECE_MARK)) return null;
  const end = payload.indexOf('\n');
  const head = end < 0 ? null : PIECE_HEAD.exec(payload.slice(0, end));
  if (!head) return null;
  const piece: WirePiece = { piece: head[1], index: Number(head[2]), last: head[3] === '1', text: payload.slice(end + 1) };
  if (head[4]) piece.packed = true;
  return piece;
}

interface Assembly {
  /**
   * Where the pieces are written as they come: for a text of several pieces, one
   * buffer the size of the largest upload (memory the system gives only as it is
   * written, and which the check's worker threads read without a copy).
   */
  bytes: Buffer | null;
  size: number;
  next: number;
  complete: boolean;
  /** Above the limit: its pieces are no longer kept. */
  tooLarge: boolean;
  /** A packed piece could not be unpacked: its pieces are no longer kept. */
  damaged: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** What a request finds under its upload's name. */
export type Claimed = { bytes: Buffer } | { tooLarge: true } | { damaged: true } | undefined;

/**
 * A packed piece's bytes, unpacked no further than `most` bytes plus one: a
 * small piece that would unpack without bound is stopped there. 'tooLarge'
 * above `most`, 'damaged' when it is not a whole, sound packed text.
 */
export function unpackPiece(text: string, most: number): Buffer | 'tooLarge' | 'damaged' {
  try {
    return gunzipSync(Buffer.from(text, 'base64'), { maxOutputLength: Math.min(constants.MAX_LENGTH, Math.max(0, most) + 1) });
  } catch (e) {
    return (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? 'tooLarge' : 'damaged';
  }
}

/** A larger buffer the worker threads can read, holding the first `used` bytes of the old one. */
function grown(old: Buffer, used: number, size: number): Buffer {
  const next = sharedBytes(size);
  old.copy(next, 0, 0, used);
  return next;
}

export class UploadStore {
  private readonly waiting = new Map<string, Assembly>();
  private readonly seen = new Set<string>();

  constructor(
    private readonly maxBytes: number,
    private readonly lifetime = UPLOAD_LIFETIME,
    private readonly most = UPLOADS_WAITING,
  ) {}

  private arm(name: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.waiting.delete(name), this.lifetime);
    timer.unref?.();
    return timer;
  }

  /**
   * Adds one piece. False, and the upload forgotten, for a malformed or already
   * used name, a piece out of order or after the last, or too many uploads at once.
   */
  add(piece: WirePiece): boolean {
    const { piece: name, index } = piece;
    let held = this.waiting.get(name);
    if (index === 0) {
      if (!UPLOAD_NAME.test(name) || this.seen.has(name) || this.waiting.size >= this.most) return false;
      this.seen.add(name);
      held = { bytes: null, size: 0, next: 0, complete: false, tooLarge: false, damaged: false, timer: this.arm(name) };
      this.waiting.set(name, held);
    }
    if (!held || held.complete || index !== held.next) {
      if (held) this.drop(name);
      return false;
    }
    clearTimeout(held.timer);
    held.timer = this.arm(name);
    held.next++;
    held.complete = piece.last;
    if (held.tooLarge || held.damaged) return true;
    let chunk: string | Buffer = piece.text;
    if (piece.packed) {
      const unpacked = unpackPiece(piece.text, this.maxBytes - held.size);
      if (typeof unpacked === 'string') {
        held.tooLarge = unpacked === 'tooLarge';
        held.damaged = unpacked === 'damaged';
        held.bytes = null;
        return true;
      }
      chunk = unpacked;
    }
    if (index === 0 && piece.last) {
      // One piece: its own buffer, of its size.
      held.bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
      held.size = held.bytes.length;
    } else {
      const most = typeof chunk === 'string' ? Buffer.byteLength(chunk, 'utf8') : chunk.length;
      if (held.size + most <= this.maxBytes) {
        // The largest upload's room at once: the system lends its pages as they are written.
        held.bytes ??= sharedBytes(Number.isFinite(this.maxBytes) ? this.maxBytes : Math.max(PARALLEL_FROM, 4 * most));
        if (held.bytes.length < held.size + most) held.bytes = grown(held.bytes, held.size, 2 * (held.size + most));
        held.size += typeof chunk === 'string' ? held.bytes.write(chunk, held.size, 'utf8') : chunk.copy(held.bytes, held.size);
      } else {
        held.size += most;
      }
    }
    if (held.size > this.maxBytes) {
      held.tooLarge = true;
      held.bytes = null;
    }
    return true;
  }

  /**
   * The upload's bytes, taken once (a large one in memory the check's worker
   * threads read without a copy); `tooLarge` when it was above the limit;
   * undefined when unknown, incomplete, taken or expired.
   */
  claim(name: string): Claimed {
    const held = this.waiting.get(name);
    if (!held || !held.complete) return undefined;
    this.drop(name);
    if (held.tooLarge) return { tooLarge: true };
    if (held.damaged) return { damaged: true };
    return { bytes: (held.bytes ?? Buffer.alloc(0)).subarray(0, held.size) };
  }

  private drop(name: string): void {
    const held = this.waiting.get(name);
    if (held) clearTimeout(held.timer);
    this.waiting.delete(name);
  }

  clear(): void {
    for (const { timer } of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }
}
