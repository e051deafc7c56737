/*
 * Checks the path of an upload from the page: a message is read into a piece, pieces are added to
 * a store under one name, and the whole is claimed once. Refusals come in two forms. A piece that
 * breaks the order or the naming makes `add` answer false, while an upload that is too large or
 * damaged goes on being accepted and shows its fault only at `claim`. Each test builds its own
 * stores, so names can be reused between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'node:zlib';
import { UPLOAD_MAX_BYTES } from './bridge-api';
import { pieceMessage, readPiece, unpackPiece, UploadStore } from './uploads';

const NAME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * `last` defaults to true, so a single call makes a complete upload.
 */
const piece = (index: number, text: string, last = true, name = NAME) => ({ piece: name, index, last, text });
const packed = (index: number, bytes: Buffer | string, last = true) => ({
  piece: NAME,
  index,
  last,
  text: gzipSync(bytes).toString('base64'),
  packed: true,
});
/**
 * Changes the buffer in place and returns it, so callers pass a copy when they still need the
 * original.
 */
const flip = (b: Buffer, at: number, bits: number) => {
  b[at] ^= bits;
  return b;
};
/**
 * A claim without bytes is returned as it is, so a failed comparison shows the refusal itself.
 */
const text = (claimed: ReturnType<UploadStore['claim']>) => (claimed && 'bytes' in claimed ? claimed.bytes.toString('utf8') : claimed);

describe('uploads from the page', () => {
  afterEach(() => vi.useRealTimers());

  // The first row's text holds a line break of its own: only the first break of the message ends
  // the head line, and the rest must come back untouched.
  it.each([
    ['a piece', pieceMessage(piece(0, '{"a":\n1}')), piece(0, '{"a":\n1}')],
    ['a piece, not the last', pieceMessage(piece(3, 'é', false)), piece(3, 'é', false)],
    ['an empty piece', pieceMessage(piece(0, '')), piece(0, '')],
    ['a packed piece', pieceMessage({ ...piece(2, 'H4sI', false), packed: true }), { ...piece(2, 'H4sI', false), packed: true }],
    ['a piece of another packing', `\u0001piece ${NAME} 0 1 zip\n{}`, null],
    ['a request', JSON.stringify({ id: 1, name: 'data:save', args: [] }), null],
    ['a piece without its head line', '\u0001piece ' + NAME + ' 0 1', null],
    ['a piece with a broken index', `\u0001piece ${NAME} x 1\n{}`, null],
    ['a piece with a broken mark of the last', `\u0001piece ${NAME} 0 2\n{}`, null],
  ])('reads %s', (_, payload, expected) => {
    expect(readPiece(payload)).toEqual(expected);
  });

  it('puts the pieces together in order and hands the whole over once', () => {
    const store = new UploadStore(100);
    expect(store.add(piece(0, '{"nom":"é', false))).toBe(true);
    // Claiming too early answers undefined but leaves the upload in place, as the next two pieces
    // are still accepted.
    expect(store.claim(NAME)).toBeUndefined();
    expect(store.add(piece(1, 'cole', false))).toBe(true);
    expect(store.add(piece(2, '"}'))).toBe(true);
    expect(text(store.claim(NAME))).toBe('{"nom":"école"}');
    expect(store.claim(NAME)).toBeUndefined();
    // A name is never used twice.
    expect(store.add(piece(0, '{}'))).toBe(false);
  });

  it.each([
    ['a malformed name', [piece(0, 'a', true, '../ecole')]],
    ['a piece out of order', [piece(0, 'a', false), piece(2, 'b')]],
    ['a piece after the last', [piece(0, 'a'), piece(1, 'b')]],
    ['a first piece missing', [piece(1, 'b')]],
  ])('refuses %s and forgets the upload', (_, pieces) => {
    const store = new UploadStore(100);
    const verdicts = pieces.map((p) => store.add(p));
    expect(verdicts.at(-1)).toBe(false);
    // What was accepted earlier goes too: in the row with a piece after the last, `a` was already
    // complete and can no longer be claimed.
    expect(store.claim(pieces[0].piece)).toBeUndefined();
  });

  it('counts bytes, not letters, and drops an upload above its limit as it arrives', () => {
    const store = new UploadStore(10);
    expect(store.add(piece(0, 'éééé', false))).toBe(true); // 8 bytes
    // Six letters but 12 bytes in UTF-8, over the limit of 10; `add` still answers true and the
    // refusal waits for the claim.
    expect(store.add(piece(1, 'éé'))).toBe(true); // 12 bytes
    expect(store.claim(NAME)).toEqual({ tooLarge: true });
    const exact = new UploadStore(10);
    exact.add(piece(0, 'ééééé'));
    expect(text(exact.claim(NAME))).toBe('ééééé');
  });

  it('drops an upload nobody claimed, and holds only a few at once', () => {
    vi.useFakeTimers();
    // An upload lives 1000 ms here, and only one may be held at a time.
    const store = new UploadStore(100, 1000, 1);
    expect(store.add(piece(0, 'a'))).toBe(true);
    expect(store.add(piece(0, 'b', true, OTHER))).toBe(false);
    vi.advanceTimersByTime(1001);
    expect(store.claim(NAME)).toBeUndefined();
    // Being turned away for lack of room did not use up this name: it is accepted once the first
    // upload has expired.
    expect(store.add(piece(0, 'b', true, OTHER))).toBe(true);
  });

  it('unpacks packed pieces among plain ones, byte for byte', () => {
    const store = new UploadStore(100);
    expect(store.add(packed(0, '{"nom":"é', false))).toBe(true);
    expect(store.add(piece(1, 'cole 😀', false))).toBe(true);
    // The byte order mark opens this piece but falls inside the whole, so decoding each piece with
    // a decoder that strips a leading mark would lose it.
    expect(store.add(packed(2, Buffer.from('\ufeff"}', 'utf8')))).toBe(true);
    expect(text(store.claim(NAME))).toBe('{"nom":"école 😀\ufeff"}');
    const one = new UploadStore(100);
    one.add(packed(0, ''));
    expect(text(one.claim(NAME))).toBe('');
  });

  it('refuses a packed upload above the limit before unpacking it whole', () => {
    // Two thousand packed copies of a mebibyte of zeros: 2 MB that would unpack to 2 GiB.
    const member = gzipSync(Buffer.alloc(1 << 20));
    // Gzip members laid end to end form one valid stream, so the unpacker has to go on past the
    // first member.
    const bomb = Buffer.concat(Array.from({ length: 2048 }, () => member)).toString('base64');
    expect(unpackPiece(bomb, 1000)).toBe('tooLarge');
    const store = new UploadStore(UPLOAD_MAX_BYTES);
    expect(store.add(piece(0, 'x'.repeat(1000), false))).toBe(true);
    expect(store.add({ piece: NAME, index: 1, last: false, text: bomb, packed: true })).toBe(true);
    expect(store.add(packed(2, 'y'))).toBe(true);
    expect(store.claim(NAME)).toEqual({ tooLarge: true });
    // The limit counts the unpacked bytes: exactly at it is taken.
    const exact = new UploadStore(10);
    // Gzip adds at least 18 bytes of header and trailer, so these 10 bytes are longer packed than
    // the limit; counting the packed size would refuse them.
    exact.add(packed(0, 'ééééé'));
    expect(text(exact.claim(NAME))).toBe('ééééé');
    const above = new UploadStore(10);
    above.add(packed(0, 'éééééa'));
    expect(above.claim(NAME)).toEqual({ tooLarge: true });
  });

  // A gzip stream ends with eight bytes, four of check sum then four of length. Cutting five
  // leaves the trailer incomplete, and the sixth byte from the end belongs to the check sum, so
  // there the packed data itself is intact.
  it.each([
    ['a byte changed', (b: Buffer) => flip(b, b.length >> 1, 0x40)],
    ['cut short', (b: Buffer) => b.subarray(0, b.length - 5)],
    ['its check sum changed', (b: Buffer) => flip(b, b.length - 6, 1)],
    ['not packed at all', () => Buffer.from('{"nom":"école"}')],
  ])('refuses a packed piece %s, and the rest of its upload', (_, spoil) => {
    const store = new UploadStore(1000);
    const good = gzipSync('{"nom":"' + 'école '.repeat(30) + '"}');
    expect(store.add(packed(0, 'x', false))).toBe(true);
    expect(store.add({ ...packed(1, '', false), text: spoil(Buffer.from(good)).toString('base64') })).toBe(true);
    // The sound piece after the damaged one is accepted but does not mend the upload: the claim
    // still answers `damaged`.
    expect(store.add(packed(2, 'y'))).toBe(true);
    expect(store.claim(NAME)).toEqual({ damaged: true });
  });
});
