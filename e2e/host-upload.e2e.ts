// Large texts from the page reach the real host in pieces: no message of the
// debugging channel holds a whole school, the save writes the bytes put
// together, and a text the host cannot take is refused in French with the file
// and the window kept.
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TOO_LARGE_TO_SAVE } from '../src/host/bridge-api';
import { UPLOAD_PIECE } from '../src/host/page-bridge';
import { hostsPerTest } from './host-harness';

const start = hostsPerTest();

describe('uploads to the desktop host', () => {
  it('saves a 40 MB school sent in pieces, and refuses a save above 250 MB with the file and the window kept', async () => {
    const t = await start();
    const { host } = t;
    const messages: number[] = [];
    /** What each message is: a piece of an upload, by its name, or a request, by its name. */
    const kinds: string[] = [];
    host.devtools.onEvent((e) => {
      if (e.method !== 'Runtime.bindingCalled') return;
      const payload: string = e.params.payload;
      messages.push(payload.length);
      kinds.push(/^\u0001piece (\S+) /.exec(payload.slice(0, 100))?.[1] ?? /"name":"([^"]+)"/.exec(payload.slice(0, 200))?.[1] ?? '?');
    });
    // About 40 MB of UTF-8 with accents, quotes and escapes inside the strings.
    const saved = await host.evaluate<number>(`(() => {
      const students = Array.from({ length: 280000 }, (_, k) => ({ id: k + 1, name: 'Élève « ' + k + ' » \\\\ "x" ' + 'é'.repeat(k % 90) }));
      const text = JSON.stringify({ format: 'orbalis', version: 1, school: { classes: [], students, enrollments: [] }, savedAt: 7 });
      return desktop.save(text).then(() => new TextEncoder().encode(text).length);
    })()`);
    expect(saved).toBeGreaterThan(38e6);
    expect(statSync(t.host.folders.schoolFile).size).toBe(saved);
    const file = JSON.parse(readFileSync(host.folders.schoolFile, 'utf8'));
    expect(file.school.students).toHaveLength(280000);
    expect(file.school.students[89].name).toBe(`Élève « 89 » \\ "x" ${'é'.repeat(89)}`);
    expect(messages.length).toBeGreaterThan(3);
    expect(Math.max(...messages)).toBeLessThan(UPLOAD_PIECE * 1.2);
    // The pieces crossed packed: far fewer letters than the file's bytes.
    expect(messages.reduce((a, b) => a + b, 0)).toBeLessThan(saved / 4);

    // Above 250 MB in bytes (125 million two-byte letters) but fewer units: the host counts and refuses.
    const refusal = await host.evaluate<string>(`(() => {
      const text = JSON.stringify({ format: 'orbalis', version: 1, school: { classes: [], nom: 'é'.repeat(125_000_100) } });
      return desktop.save(text).then(() => 'accepté', (e) => e.message);
    })()`);
    expect(refusal).toBe(TOO_LARGE_TO_SAVE);
    // A text of more units than 250 MB is refused in the page before anything is sent: no new upload, no request.
    const before = kinds.length;
    const known = new Set(kinds);
    expect(await host.evaluate<string>(`desktop.save('x'.repeat(251_000_000)).then(() => 'accepté', (e) => e.message)`)).toBe(
      TOO_LARGE_TO_SAVE,
    );
    const after = kinds.slice(before);
    expect(after.filter((k) => k === 'data:save' || !known.has(k))).toEqual([]);
    expect(statSync(host.folders.schoolFile).size).toBe(saved);
    // The window is kept and still answers.
    expect(await host.evaluate(`desktop.info().then((i) => i.version)`)).toBe('1.7.4');
  }, 120_000);
});
