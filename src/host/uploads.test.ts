import { afterEach, describe, expect, it, vi } from 'vitest';
import { uploadBody, UploadStore } from './uploads';

const NAME = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe('uploads from the page', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['one piece', { hasPostData: true, postDataEntries: [{ bytes: Buffer.from('{"a":1}').toString('base64') }] }, '{"a":1}'],
    ['several pieces', { hasPostData: true, postDataEntries: [{ bytes: 'e30=' }, { bytes: Buffer.from('é').toString('base64') }] }, '{}é'],
    ['no body', { hasPostData: false }, ''],
    ['a body the browser did not give', { hasPostData: true }, null],
    ['a piece without bytes', { hasPostData: true, postDataEntries: [{}] }, null],
  ])('reads the body from %s', (_, request, expected) => {
    const body = uploadBody(request);
    expect(body === null ? null : body.toString('utf8')).toBe(expected);
  });

  it('hands an upload over once, never under a name already used or malformed', () => {
    const store = new UploadStore();
    expect(store.keep(NAME, Buffer.from('a'))).toBe(true);
    expect(store.keep(NAME, Buffer.from('b'))).toBe(false);
    expect(store.keep('../ecole', Buffer.from('c'))).toBe(false);
    expect(store.claim(NAME)?.toString()).toBe('a');
    expect(store.claim(NAME)).toBeUndefined();
    expect(store.keep(NAME, Buffer.from('d'))).toBe(false);
  });

  it('drops an upload nobody claimed, and holds only a few at once', () => {
    vi.useFakeTimers();
    const store = new UploadStore(1000, 1);
    expect(store.keep(NAME, Buffer.from('a'))).toBe(true);
    expect(store.keep(OTHER, Buffer.from('b'))).toBe(false);
    vi.advanceTimersByTime(1001);
    expect(store.claim(NAME)).toBeUndefined();
    expect(store.keep(OTHER, Buffer.from('b'))).toBe(true);
  });
});
