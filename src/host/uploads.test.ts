import { afterEach, describe, expect, it, vi } from 'vitest';
import { pieceMessage, readPiece, UploadStore } from './uploads';

const NAME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const piece = (index: number, text: string, last = true, name = NAME) => ({ piece: name, index, last, text });
const text = (claimed: ReturnType<UploadStore['claim']>) => (claimed && 'bytes' in claimed ? claimed.bytes.toString('utf8') : claimed);

describe('uploads from the page', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a piece', pieceMessage(piece(0, '{"a":\n1}')), piece(0, '{"a":\n1}')],
    ['a piece, not the last', pieceMessage(piece(3, 'é', false)), piece(3, 'é', false)],
    ['an empty piece', pieceMessage(piece(0, '')), piece(0, '')],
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
    expect(store.claim(pieces[0].piece)).toBeUndefined();
  });

  it('counts bytes, not letters, and drops an upload above its limit as it arrives', () => {
    const store = new UploadStore(10);
    expect(store.add(piece(0, 'éééé', false))).toBe(true); // 8 bytes
    expect(store.add(piece(1, 'éé'))).toBe(true); // 12 bytes
    expect(store.claim(NAME)).toEqual({ tooLarge: true });
    const exact = new UploadStore(10);
    exact.add(piece(0, 'ééééé'));
    expect(text(exact.claim(NAME))).toBe('ééééé');
  });

  it('drops an upload nobody claimed, and holds only a few at once', () => {
    vi.useFakeTimers();
    const store = new UploadStore(100, 1000, 1);
    expect(store.add(piece(0, 'a'))).toBe(true);
    expect(store.add(piece(0, 'b', true, OTHER))).toBe(false);
    vi.advanceTimersByTime(1001);
    expect(store.claim(NAME)).toBeUndefined();
    expect(store.add(piece(0, 'b', true, OTHER))).toBe(true);
  });
});
