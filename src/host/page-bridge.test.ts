/*
 * Runs the bridge script in Node against a hand-built page global, with the tests playing the host
 * at the other end. A bridge call leaves through the binding, which sorts messages into upload
 * pieces, assembled by a real `UploadStore`, and requests, kept in `sent`. A test then settles the
 * newest request through the receiver, large answers being served by a fake `fetch`. Requests
 * without a text arrive at once when nothing is queued; those carrying one go out asynchronously,
 * so tests poll before looking.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, type DesktopBridge } from './bridge-api';
import { ANSWER_PIECE, answerPiece, encodeAnswer, JsonText, LARGE_ANSWER, readRequest } from './channel';
import { TOO_LARGE_TO_RESTORE, TOO_LARGE_TO_SAVE, UPLOAD_MAX_BYTES } from './bridge-api';
import { ANSWER_PATH, BINDING, bridgeScript, RECEIVER, UPLOAD_PIECE } from './page-bridge';
import { readPiece, unpackPiece, UploadStore } from './uploads';
import { gzipSync } from 'node:zlib';

/**
 * Polls about once a millisecond, then asserts the condition once more, so a message that never
 * comes fails the test here instead of letting it go on with missing data.
 */
const until = async (test: () => boolean, tries = 200) => {
  for (let i = 0; i < tries && !test(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(test()).toBe(true);
};

/** Evaluates the bridge script against a stand-in page global. */
function install(where: { origin?: string; top?: boolean } = {}) {
  // Holds request messages only; upload pieces are recorded in `pieces` and never count here, so
  // its length tells when a save has fully left the page.
  const sent: any[] = [];
  const downloads: Record<string, Uint8Array> = {};
  const uploads: Record<string, string> = {};
  const uploadBytes: Record<string, Buffer> = {};
  const pieces: Array<{ index: number; last: boolean; length: number; packed?: boolean }> = [];
  // The host's own assembly of the pieces.
  const store = new UploadStore(UPLOAD_MAX_BYTES);
  // There is no `Worker` and no `URL` here, so the bridge finds no way to start packing workers
  // and compresses in the page itself.
  const g: Record<string, any> = {
    [BINDING]: (payload: string) => {
      const piece = readPiece(payload);
      if (!piece) {
        const request = readRequest(payload)!;
        const claimed = request.upload === undefined ? undefined : store.claim(request.upload);
        if (claimed && 'bytes' in claimed) {
          uploads[request.upload!] = claimed.bytes.toString('utf8');
          uploadBytes[request.upload!] = Buffer.from(claimed.bytes);
        }
        sent.push(request);
        return;
      }
      // The length in UTF-16 units of the text the piece carries, packed or not.
      const carried = piece.packed ? (unpackPiece(piece.text, UPLOAD_MAX_BYTES) as Buffer).toString('utf8') : piece.text;
      pieces.push({ index: piece.index, last: piece.last, length: carried.length, ...(piece.packed ? { packed: true } : {}) });
      // A throw here surfaces inside the bridge's `send`, which rejects the promise of the call
      // that was uploading.
      if (!store.add(piece)) throw new Error('morceau refusé');
    },
    crypto: globalThis.crypto,
    TextDecoder,
    setTimeout,
    Uint8Array,
    btoa,
    Blob,
    Response,
    CompressionStream,
    DecompressionStream,
    // Each piece can be downloaded once: a second request for the same address gets the 404, so a
    // bridge that fetched twice would fail.
    fetch: async (url: string) => {
      if (!(url in downloads)) return { ok: false, status: 404, text: async () => 'Introuvable' };
      const piece = downloads[url];
      delete downloads[url];
      return new Response(piece as unknown as BodyInit);
    },
  };
  const win: Record<string, unknown> = {};
  // The bridge installs only where `window.top` is the window itself; a different object plays the
  // part of an enclosing page.
  win.top = where.top === false ? {} : win;
  const location = { origin: where.origin ?? 'http://orbalis.localhost' };
  // The parameters shadow the real globals for the script's explicit `globalThis`, `window` and
  // `location`, while bare names such as `btoa` still resolve to Node's own.
  new Function('globalThis', 'window', 'location', bridgeScript())(g, win, location);
  /** Answers the last request as the host does, small answers inline and large ones as a download. */
  const answer = (value: unknown, ok = true, damaged = false) =>
    g[RECEIVER](
      sent.at(-1).id,
      encodeAnswer(ok, value, (bytes) => {
        // Cuts the bytes as the host would, asking for piece 0, 1, 2 and so on until none is left,
        // and files each under the address the page will build from the returned name.
        const kept = new Map([['00000000-0000-4000-8000-000000000001', { bytes, taken: new Set<number>() }]]);
        for (let k = 0; ; k++) {
          const piece = answerPiece(kept, `00000000-0000-4000-8000-000000000001/${k}`, true);
          if (!piece) break;
          // Packed as the host packs it.
          const packed = gzipSync(piece, { level: 1 });
          // Flips every bit of one byte in the middle of the first packed piece, leaving its
          // length and the announced size unchanged, so the fault must be caught while unpacking.
          if (damaged && k === 0) packed[packed.length >> 1] ^= 0xff;
          downloads[`${ANSWER_PATH}n1/${k}`] = packed;
        }
        return 'n1';
      }),
    );
  return { g, sent, uploads, uploadBytes, pieces, answer, downloads, desktop: g.desktop as DesktopBridge };
}

describe('the bridge in the page', () => {
  it('offers exactly its members, cannot be replaced, and hides the channel', () => {
    const { g, desktop } = install();
    expect(Object.keys(desktop).sort()).toEqual([...BRIDGE_MEMBERS].sort());
    expect(BINDING in g).toBe(false);
    expect(() => {
      'use strict';
      g.desktop = {};
    }).toThrow();
    expect(Object.isFrozen(desktop)).toBe(true);
  });

  it.each([
    ['a frame inside the page', { top: false }],
    ['a page of another address', { origin: 'https://exemple.org' }],
  ])('is absent from %s, and the channel is hidden there too', (_, where) => {
    // The script deletes the binding before it tests the window and the origin, so the channel
    // disappears even where no bridge is installed.
    const { g } = install(where);
    expect(g.desktop).toBeUndefined();
    expect(BINDING in g).toBe(false);
  });

  it('sends each request by name and settles it with the host’s answer', async () => {
    const { desktop, sent, answer } = install();
    const listed = desktop.listBackups();
    // No wait is needed: with nothing queued, a request without a text is sent inside the call
    // itself.
    expect(sent.at(-1)).toEqual({ id: 1, name: 'backup:list', args: [] });
    answer('Dossier illisible', false);
    await expect(listed).rejects.toThrow('Dossier illisible');
    const big = { format: 'orbalis', school: { classes: [], nom: 'x'.repeat(LARGE_ANSWER) } };
    const loaded = desktop.load();
    answer(big);
    await expect(loaded).resolves.toEqual(big);
    // Several pieces, a two-byte letter cut by a piece's end.
    const many = { format: 'orbalis', school: { classes: [], nom: 'é'.repeat(ANSWER_PIECE + 7) } };
    const gathered = desktop.load();
    answer(new JsonText(new TextEncoder().encode(JSON.stringify(many))));
    await expect(gathered).resolves.toEqual(many);
    const empty = desktop.load();
    answer(null);
    await expect(empty).resolves.toBeNull();
  });

  it('sends the school file in pieces before the message that names it, keeping the order of the calls', async () => {
    const { desktop, sent, uploads, pieces, answer } = install();
    const text = '{"format":"orbalis","school":{"nom":"L’école\\n 2 "}}\n';
    const saved = desktop.save(text);
    // This message is ready at once but must queue, because the save before it is still handing
    // over its text.
    const listed = desktop.listBackups();
    // The request after the save waits for the save's pieces and its message.
    await until(() => sent.length === 2);
    expect(sent.map((r) => r.name)).toEqual(['data:save', 'backup:list']);
    const [save] = sent;
    expect(save).toEqual({ id: 1, name: 'data:save', args: [], upload: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(uploads[save.upload]).toBe(text);
    expect(pieces).toEqual([{ index: 0, last: true, length: text.length }]);
    // `answer` settles the last request in `sent`, so the list request is removed to make the save
    // the last one.
    sent.pop();
    answer(true);
    await expect(saved).resolves.toBe(true);
    void listed;
  });

  it('cuts a large text into pieces of its own messages, never inside a letter of two units', async () => {
    const { desktop, sent, uploads, pieces } = install();
    // A letter of two UTF-16 units straddles the end of the first piece.
    const text = 'a'.repeat(UPLOAD_PIECE - 1) + '😀' + 'é'.repeat(UPLOAD_PIECE + 3);
    void desktop.save(text);
    await until(() => sent.length === 1);
    // The first cut would fall after the emoji's first half, so it moves back one unit. The second
    // piece then holds the emoji's 2 units and UPLOAD_PIECE - 2 accented letters, leaving 5 of the
    // UPLOAD_PIECE + 3, too few to be packed.
    expect(pieces).toEqual([
      { index: 0, last: false, length: UPLOAD_PIECE - 1, packed: true },
      { index: 1, last: false, length: UPLOAD_PIECE, packed: true },
      { index: 2, last: true, length: 5 },
    ]);
    // Comparing first keeps a failure from printing texts of several million characters.
    expect(uploads[sent[0].upload!] === text).toBe(true);
  });

  /** A seeded text of every kind of letter: plain, accented, of three UTF-8 bytes, of two UTF-16 units, escapes. */
  const mixed = (seed: number, length: number) => {
    const kinds = ['a', ' ', '\n', '"', '\\', '\u0000', '\u007f', 'é', 'ß', '€', '中', '\ufeff', '\uffff', '😀', '𝄞'];
    let x = seed;
    let out = '';
    while (out.length < length) {
      // The product can exceed 2^53 and be rounded, but it rounds the same way each time, so a
      // seed always gives the same text. Seed 1 gives 1103527590 first.
      x = (x * 1103515245 + 12345) % 2 ** 31;
      const k = kinds[x % kinds.length];
      // With fifteen kinds, only those at indexes divisible by three are ever repeated. For
      // 1103527590 the index is 0 and the run is 1 + 40, so `mixed(1, …)` opens with 41 times "a".
      // A last run may carry the text a little past `length`.
      out += x % 3 === 0 ? k.repeat(1 + (x % 50)) : k;
    }
    return out;
  };

  // The list of booleans has one entry per expected piece, true where it travels packed. Pieces
  // under 64 * 1024 units stay plain, which covers the 5000-unit text and the short tails; an
  // empty text still sends one empty piece.
  it.each([
    ['an empty text', '', [false]],
    ['a text opening with a byte order mark', `\ufeff{"nom":"École"}`, [false]],
    ['a short text of every kind of letter', mixed(1, 5000), [false]],
    ['a text that packs, of every kind of letter', mixed(2, 300_000), [true]],
    ['pieces of every kind of letter', mixed(3, 2 * UPLOAD_PIECE + 999), [true, true, false]],
    [
      'a letter of two units across a packed piece’s end',
      'a'.repeat(UPLOAD_PIECE - 1) + '😀' + mixed(4, UPLOAD_PIECE),
      [true, true, false],
    ],
    ['a lone half of a two-unit letter', 'x'.repeat(70_000) + '\ud800' + 'y'.repeat(70_000), [true]],
  ])('hands the host %s byte for byte as its UTF-8', async (_, text, packed) => {
    const { desktop, sent, uploadBytes, pieces } = install();
    void desktop.save(text);
    await until(() => sent.length === 1, 20_000);
    // Bytes are compared, not decoded text. A lone surrogate has no UTF-8 form: `Buffer.from`
    // writes U+FFFD for it, as `Blob` does in the page.
    expect(uploadBytes[sent[0].upload!].equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(pieces.map((p) => !!p.packed)).toEqual(packed);
  });

  it('reads packed answers of every kind of letter, and refuses a damaged piece in French', async () => {
    const { desktop, answer } = install();
    const value = { format: 'orbalis', school: { nom: mixed(5, ANSWER_PIECE + 3), autre: mixed(6, 70_000) } };
    const loaded = desktop.load();
    answer(new JsonText(new TextEncoder().encode(JSON.stringify(value))));
    await expect(loaded).resolves.toEqual(value);
    const damaged = desktop.load();
    // The answer is still marked ok, so the rejection can only come from the page's own reading of
    // the pieces.
    answer(new JsonText(new TextEncoder().encode(JSON.stringify(value))), true, true);
    await expect(damaged).rejects.toThrow('Réponse de l’hôte illisible : un morceau est abîmé');
  });

  it.each([['a save', (d: DesktopBridge, t: string) => d.save(t), TOO_LARGE_TO_SAVE]])(
    'refuses %s longer than the host takes, without sending anything',
    async (_, call, message) => {
      const { desktop, sent, pieces } = install();
      await expect(call(desktop, 'x'.repeat(UPLOAD_MAX_BYTES + 1))).rejects.toThrow(message);
      // The length is checked before anything is queued, so neither a piece nor a request may
      // appear.
      expect([sent, pieces]).toEqual([[], []]);
    },
  );

  it('sends the logo’s bytes as base64, and anything else as nothing', () => {
    const { desktop, sent } = install();
    void desktop.setLogo(new Uint8Array([137, 80, 78, 71]));
    expect(sent.at(-1).args).toEqual([{ bytes: 'iVBORw==' }]);
    // A plain array passes when each entry is an integer from 0 to 255; anything unrecognised,
    // like the string below, still sends the request but with null.
    void desktop.setLogo([255, 0]);
    expect(sent.at(-1).args).toEqual([{ bytes: '/wA=' }]);
    void desktop.setLogo('logo.png' as never);
    expect(sent.at(-1).args).toEqual([null]);
  });

  it('calls every registered function at each update notice', () => {
    const { g, desktop } = install();
    const seen: string[] = [];
    desktop.onUpdateReady((v) => seen.push(`a ${v}`));
    desktop.onUpdateReady((v) => seen.push(`b ${v}`));
    // Id 0 marks a notice rather than an answer; request ids start at 1, so the two cannot
    // collide.
    g[RECEIVER](0, { ok: true, text: '0123456789ab' });
    expect(seen).toEqual(['a 0123456789ab', 'b 0123456789ab']);
  });

  it('exports through the save picker in the documents folder and answers the chosen name', async () => {
    const { g, desktop } = install();
    let written = '';
    let options: any;
    // Pickers are looked up at each call, unlike `fetch`, which the bridge captures at
    // installation, so a test can set them afterwards.
    g.showSaveFilePicker = async (o: unknown) => {
      options = o;
      return {
        name: 'sauvegarde-Mon-école-2026-10-05.json',
        createWritable: async () => ({ write: async (t: string) => (written = t), close: async () => {} }),
      };
    };
    await expect(desktop.exportBackup('{ "school": {} }', 'sauvegarde-Mon-école-2026-10-05.json')).resolves.toBe(
      'sauvegarde-Mon-école-2026-10-05.json',
    );
    expect(written).toBe('{ "school": {} }');
    expect(options).toMatchObject({
      suggestedName: 'sauvegarde-Mon-école-2026-10-05.json',
      startIn: 'documents',
      types: [{ description: 'Sauvegarde Orbalis', accept: { 'application/json': ['.json'] } }],
    });
    await desktop.exportBackup('{}');
    expect(options.suggestedName).toMatch(/^sauvegarde-ecole-\d{4}-\d{2}-\d{2}\.json$/);
    // Pickers reject with `AbortError` when the user dismisses them; the bridge turns that into
    // null and lets other failures reject.
    g.showSaveFilePicker = async () => Promise.reject(Object.assign(new Error('annulé'), { name: 'AbortError' }));
    await expect(desktop.exportBackup('{}', 'x.json')).resolves.toBeNull();
  });

  it('imports through the open picker and leaves the check to the host', async () => {
    const { g, desktop, sent, uploads, answer } = install();
    g.showOpenFilePicker = async () => [{ getFile: async () => ({ text: async () => 'x'.repeat(UPLOAD_MAX_BYTES + 1) }) }];
    await expect(desktop.importBackup()).rejects.toThrow(TOO_LARGE_TO_RESTORE);
    expect(sent).toEqual([]);
    g.showOpenFilePicker = async () => [{ getFile: async () => ({ text: async () => '{"school":{"classes":[]}}' }) }];
    const imported = desktop.importBackup();
    await until(() => sent.length === 1);
    expect(sent.at(-1)).toMatchObject({ name: 'backup:import', args: [] });
    expect(uploads[sent.at(-1).upload]).toBe('{"school":{"classes":[]}}');
    // The page never parses the chosen file; the imported value is whatever the host answers.
    answer({ school: { classes: [] } });
    await expect(imported).resolves.toEqual({ school: { classes: [] } });
    g.showOpenFilePicker = async () => Promise.reject(Object.assign(new Error('annulé'), { name: 'AbortError' }));
    await expect(desktop.importBackup()).resolves.toBeNull();
  });
});
