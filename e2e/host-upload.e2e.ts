// Large texts from the page reach the real host as uploads: the browser hands
// the whole body of a 40 MB request to the interception, the save writes those
// bytes, and an upload name is used once.
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hostsPerTest, until } from './host-harness';

const start = hostsPerTest();

describe('uploads to the desktop host', () => {
  it('saves a 40 MB school sent by the page as bytes, and refuses an upload name used twice', async () => {
    const t = await start();
    const { host } = t;
    const bodies: Array<{ entries: number; hasPostData: boolean }> = [];
    host.devtools.onEvent((e) => {
      if (e.method === 'Fetch.requestPaused' && e.params.request.url.includes('/__orbalis-envoi/')) {
        bodies.push({ entries: e.params.request.postDataEntries?.length ?? 0, hasPostData: !!e.params.request.hasPostData });
      }
    });
    // About 40 MB of UTF-8 with accents, quotes and escapes inside the strings.
    const saved = await host.evaluate<number>(`(() => {
      const students = Array.from({ length: 280000 }, (_, k) => ({ id: k + 1, name: 'Élève « ' + k + ' » \\\\ "x" ' + 'é'.repeat(k % 90) }));
      const text = JSON.stringify({ format: 'orbalis', version: 1, school: { classes: [], students, enrollments: [] }, savedAt: 7 });
      return desktop.save(text).then(() => new TextEncoder().encode(text).length);
    })()`);
    expect(saved).toBeGreaterThan(38e6);
    expect(statSync(host.folders.schoolFile).size).toBe(saved);
    const file = JSON.parse(readFileSync(host.folders.schoolFile, 'utf8'));
    expect(file.school.students).toHaveLength(280000);
    expect(file.school.students[89].name).toBe(`Élève « 89 » \\ "x" ${'é'.repeat(89)}`);
    expect(bodies).toEqual([{ entries: 1, hasPostData: true }]);

    const refusedBefore = host.refusedRequests;
    const name = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const post = `fetch('/__orbalis-envoi/${name}', { method: 'POST', body: '{}' }).then((r) => r.status)`;
    expect(await host.evaluate(post)).toBe(204);
    expect(await host.evaluate(post)).toBe(403);
    await until(() => host.refusedRequests === refusedBefore + 1, 'les refus');
    expect(statSync(host.folders.schoolFile).size).toBe(saved);
  });
});
