/*
 * Covers the channel in three parts: which script contexts may ask, how an answer is encoded for
 * the page, and in what order requests run and are answered. The last part submits a dozen
 * requests while the first is held open, checks what got through meanwhile, then releases it and
 * compares the full list of answers.
 */
import { describe, expect, it } from 'vitest';
import { TOO_LARGE_TO_RESTORE, TOO_LARGE_TO_SAVE } from './bridge-api';
import { ANSWER_PIECE, encodeAnswer, JsonText, LARGE_ANSWER, RequestChannel, senderAllowed, type Handlers } from './channel';

const MAIN = 'FRAME-MAIN';

describe('request channel', () => {
  // The refused contexts with a sender each differ from the accepted one in a single field, so
  // each condition is tested alone.
  it.each([
    ['the page of the main window', { frameId: MAIN, origin: 'http://orbalis.localhost', isDefault: true }, true],
    ['a frame inside the page', { frameId: 'FRAME-2', origin: 'http://orbalis.localhost', isDefault: true }, false],
    ['another world of the page', { frameId: MAIN, origin: 'http://orbalis.localhost', isDefault: false }, false],
    ['the main window on another address', { frameId: MAIN, origin: 'https://exemple.org', isDefault: true }, false],
    ['a blank document', { frameId: MAIN, origin: '://', isDefault: true }, false],
    ['an unknown context', undefined, false],
  ])('accepts a request from %s: %s', (_, sender, allowed) => {
    expect(senderAllowed(sender, MAIN)).toBe(allowed);
  });

  // Sizes count the encoded bytes. The repeated text gains two quotes as JSON, 262144 + 2, which
  // puts it just over the limit and into a one-piece download. Two full pieces plus one byte round
  // up to three.
  it.each([
    ['a value', true, { n: 1 }, { ok: true, text: '{"n":1}' }],
    ['nothing', true, undefined, { ok: true, text: 'null' }],
    ['a text already written', true, new JsonText('{"a":[1]}'), { ok: true, text: '{"a":[1]}' }],
    ['bytes already written', true, new JsonText(new TextEncoder().encode('{"é":1}')), { ok: true, text: '{"é":1}' }],
    ['a large value', true, 'x'.repeat(LARGE_ANSWER), { ok: true, download: 'd1', size: LARGE_ANSWER + 2, pieces: 1 }],
    [
      'a school file of several pieces',
      true,
      new JsonText(new Uint8Array(2 * ANSWER_PIECE + 1)),
      { ok: true, download: 'd1', size: 2 * ANSWER_PIECE + 1, pieces: 3 },
    ],
    ['a failure', false, 'Dossier illisible', { ok: false, message: 'Dossier illisible' }],
  ])('sends %s to the page', (_, ok, value, expected) => {
    expect(encodeAnswer(ok, value, () => 'd1')).toEqual(expected);
  });

  it('runs requests one after another and answers each by its id', async () => {
    const events: string[] = [];
    // Set only once the slow save has started; calling it lets that save finish.
    let release!: () => void;
    const handlers = {
      'data:save': async (file: string | Uint8Array) => {
        const text = typeof file === 'string' ? file : new TextDecoder().decode(file);
        events.push(`début ${text}`);
        if (text === 'lent') await new Promise<void>((r) => (release = r));
        events.push(`fin ${text}`);
        return true;
      },
      'backup:list': async () => {
        throw new Error('Dossier illisible');
      },
      // An update check waits on the network: never in the queue of the saves.
      'update:check': async () => ({ status: 'a-jour', version: null }),
    } as unknown as Handlers;
    const held = new Map([['u1', new TextEncoder().encode('rapide')]]);
    // Deletes on the first claim, so a second request naming `u1` gets undefined.
    const claim = (name: string) => {
      const bytes = held.get(name);
      held.delete(name);
      if (name === 'abime') return { damaged: true } as const;
      return name === 'trop' ? ({ tooLarge: true } as const) : bytes && { bytes: Buffer.from(bytes) };
    };
    const channel = new RequestChannel(handlers, { info() {}, error() {} }, claim);
    const answers: unknown[][] = [];
    const answer = (...a: unknown[]) => answers.push(a);
    // Not awaited: this promise settles only after `release`, so awaiting it here would hang the
    // test.
    void channel.submit(JSON.stringify({ id: 1, name: 'data:save', args: ['lent'] }), answer);
    void channel.submit(JSON.stringify({ id: 2, name: 'data:save', args: [], upload: 'u1' }), answer);
    void channel.submit(JSON.stringify({ id: 3, name: 'backup:list', args: [] }), answer);
    // `toString` is inherited by every plain object, so this passes only if handlers are looked up
    // as own properties.
    void channel.submit(JSON.stringify({ id: 4, name: 'toString', args: [] }), answer);
    // A text id, a payload that is not JSON and, further down, a numeric upload name make a
    // request unreadable. Those are dropped without an answer, which is why 5, 6 and 8 appear in
    // no list.
    void channel.submit('{"id":"5","name":"data:load"}', answer);
    void channel.submit('6 data:save\n{}', answer);
    // Request 2 took `u1` when it was submitted, although it is still queued, so nothing is left
    // for this one.
    void channel.submit(JSON.stringify({ id: 7, name: 'data:save', args: [], upload: 'u1' }), answer);
    void channel.submit(JSON.stringify({ id: 8, name: 'data:save', args: [], upload: 5 }), answer);
    // The same oversized upload under two request names, because the refusal text is chosen by
    // name.
    void channel.submit(JSON.stringify({ id: 9, name: 'data:save', args: [], upload: 'trop' }), answer);
    void channel.submit(JSON.stringify({ id: 10, name: 'backup:import', args: [], upload: 'trop' }), answer);
    void channel.submit(JSON.stringify({ id: 11, name: 'update:check', args: [] }), answer);
    void channel.submit(JSON.stringify({ id: 12, name: 'data:save', args: [], upload: 'abime' }), answer);
    // Gives everything able to run the time to do so: the slow save has begun and holds the queue,
    // and only the update check has answered.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['début lent']);
    expect(answers).toEqual([[11, true, { status: 'a-jour', version: null }]]);
    // Emptied so that the final comparison holds the queued answers alone.
    answers.length = 0;
    release();
    // Every request is already submitted, so the queue's current end covers them all.
    await channel.drain();
    expect(events).toEqual(['début lent', 'fin lent', 'début rapide', 'fin rapide']);
    // Answers follow the order of submission, and the failure of request 3 does not stop those
    // behind it.
    expect(answers).toEqual([
      [1, true, true],
      [2, true, true],
      [3, false, 'Dossier illisible'],
      [4, false, 'Requête inconnue : toString'],
      [7, false, 'Envoi vers l’application introuvable ou expiré.'],
      [9, false, TOO_LARGE_TO_SAVE],
      [10, false, TOO_LARGE_TO_RESTORE],
      [12, false, 'Envoi vers l’application illisible : un morceau est abîmé.'],
    ]);
  });
});
