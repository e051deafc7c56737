import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, type DesktopBridge } from './bridge-api';
import { ANSWER_PIECE, answerPiece, encodeAnswer, JsonText, LARGE_ANSWER, readRequest } from './channel';
import { TOO_LARGE_TO_RESTORE, TOO_LARGE_TO_SAVE, UPLOAD_MAX_BYTES } from './bridge-api';
import { ANSWER_PATH, BINDING, bridgeScript, RECEIVER, UPLOAD_PIECE } from './page-bridge';
import { readPiece, UploadStore } from './uploads';

const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(test()).toBe(true);
};

/** Evaluates the bridge script against a stand-in page global. */
function install(where: { origin?: string; top?: boolean } = {}) {
  const sent: any[] = [];
  const downloads: Record<string, Uint8Array> = {};
  const uploads: Record<string, string> = {};
  const pieces: Array<{ index: number; last: boolean; length: number }> = [];
  // The host's own assembly of the pieces.
  const store = new UploadStore(UPLOAD_MAX_BYTES);
  const g: Record<string, any> = {
    [BINDING]: (payload: string) => {
      const piece = readPiece(payload);
      if (!piece) {
        const request = readRequest(payload)!;
        const claimed = request.upload === undefined ? undefined : store.claim(request.upload);
        if (claimed && 'bytes' in claimed) uploads[request.upload!] = claimed.bytes.toString('utf8');
        sent.push(request);
        return;
      }
      pieces.push({ index: piece.index, last: piece.last, length: piece.text.length });
      if (!store.add(piece)) throw new Error('morceau refusé');
    },
    crypto: globalThis.crypto,
    TextDecoder,
    setTimeout,
    fetch: async (url: string) => {
      if (!(url in downloads)) return { ok: false, status: 404, text: async () => 'Introuvable' };
      const piece = downloads[url];
      delete downloads[url];
      return { ok: true, status: 200, arrayBuffer: async () => new Uint8Array(piece).buffer };
    },
  };
  const win: Record<string, unknown> = {};
  win.top = where.top === false ? {} : win;
  const location = { origin: where.origin ?? 'http://orbalis.localhost' };
  new Function('globalThis', 'window', 'location', bridgeScript())(g, win, location);
  /** Answers the last request as the host does, small answers inline and large ones as a download. */
  const answer = (value: unknown, ok = true) =>
    g[RECEIVER](
      sent.at(-1).id,
      encodeAnswer(ok, value, (bytes) => {
        const kept = new Map([['00000000-0000-4000-8000-000000000001', { bytes, taken: new Set<number>() }]]);
        for (let k = 0; ; k++) {
          const piece = answerPiece(kept, `00000000-0000-4000-8000-000000000001/${k}`, true);
          if (!piece) break;
          downloads[`${ANSWER_PATH}n1/${k}`] = piece;
        }
        return 'n1';
      }),
    );
  return { g, sent, uploads, pieces, answer, desktop: g.desktop as DesktopBridge };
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
    const { g } = install(where);
    expect(g.desktop).toBeUndefined();
    expect(BINDING in g).toBe(false);
  });

  it('sends each request by name and settles it with the host’s answer', async () => {
    const { desktop, sent, answer } = install();
    const listed = desktop.listBackups();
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
    const listed = desktop.listBackups();
    // The request after the save waits for the save's pieces and its message.
    await until(() => sent.length === 2);
    expect(sent.map((r) => r.name)).toEqual(['data:save', 'backup:list']);
    const [save] = sent;
    expect(save).toEqual({ id: 1, name: 'data:save', args: [], upload: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(uploads[save.upload]).toBe(text);
    expect(pieces).toEqual([{ index: 0, last: true, length: text.length }]);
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
    expect(pieces).toEqual([
      { index: 0, last: false, length: UPLOAD_PIECE - 1 },
      { index: 1, last: false, length: UPLOAD_PIECE },
      { index: 2, last: true, length: 5 },
    ]);
    expect(uploads[sent[0].upload!] === text).toBe(true);
  });

  it.each([['a save', (d: DesktopBridge, t: string) => d.save(t), TOO_LARGE_TO_SAVE]])(
    'refuses %s longer than the host takes, without sending anything',
    async (_, call, message) => {
      const { desktop, sent, pieces } = install();
      await expect(call(desktop, 'x'.repeat(UPLOAD_MAX_BYTES + 1))).rejects.toThrow(message);
      expect([sent, pieces]).toEqual([[], []]);
    },
  );

  it('sends the logo’s bytes as base64, and anything else as nothing', () => {
    const { desktop, sent } = install();
    void desktop.setLogo(new Uint8Array([137, 80, 78, 71]));
    expect(sent.at(-1).args).toEqual([{ bytes: 'iVBORw==' }]);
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
    g[RECEIVER](0, { ok: true, text: '0123456789ab' });
    expect(seen).toEqual(['a 0123456789ab', 'b 0123456789ab']);
  });

  it('exports through the save picker in the documents folder and answers the chosen name', async () => {
    const { g, desktop } = install();
    let written = '';
    let options: any;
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
    answer({ school: { classes: [] } });
    await expect(imported).resolves.toEqual({ school: { classes: [] } });
    g.showOpenFilePicker = async () => Promise.reject(Object.assign(new Error('annulé'), { name: 'AbortError' }));
    await expect(desktop.importBackup()).resolves.toBeNull();
  });
});
