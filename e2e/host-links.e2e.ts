// Links that open a new window, clicked in the real desktop host: a web
// address goes to the system's browser (nowhere with VX_NO_EXTERNAL) and no
// window of the application is left behind, with or without the opener.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, until, type TestHost } from './host-harness';

let running: TestHost | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const MAIN = 'http://orbalis.localhost/index.html';

/** Adds a link to the main window's page and clicks it as the user would. */
function clickLink(t: TestHost, href: string, rel: string): Promise<unknown> {
  return t.host.evaluate(
    `(() => {
      const a = document.createElement('a');
      a.href = ${JSON.stringify(href)};
      a.target = '_blank';
      if (${JSON.stringify(rel)}) a.rel = ${JSON.stringify(rel)};
      a.textContent = 'Lien';
      document.body.append(a);
      a.click();
      a.remove();
      return true;
    })()`,
    { userGesture: true },
  );
}

const settle = () => new Promise((r) => setTimeout(r, 800));

describe('a link opening a new window in the desktop host', () => {
  it('hands web addresses to the system’s browser and leaves no window, with or without the opener', async () => {
    running = await startTestHost();
    const t = running;
    await t.host.waitFor(`document.readyState === 'complete'`);
    const links: [string, string][] = [
      ['https://wa.me/22376123456?text=Bonjour%2C%20Mon%20%C3%A9cole', 'noopener noreferrer'],
      ['https://exemple.org/aide', 'noopener'],
      ['http://exemple.org/tarifs', ''],
    ];
    for (const [href, rel] of links) {
      await clickLink(t, href, rel);
      await until(() => t.opened.includes(href), `l’adresse ${href} remise au navigateur du système`);
      await settle();
      expect(await t.host.windows(), href).toEqual([MAIN]);
    }
    // an address of another scheme or the application itself opens nothing, and no window stays
    await clickLink(t, 'mailto:direction@exemple.org', 'noopener');
    await clickLink(t, `${MAIN}`, 'noopener noreferrer');
    await settle();
    await until(async () => (await t.host.windows()).length === 1, 'les fenêtres refusées');
    expect(await t.host.windows()).toEqual([MAIN]);
    expect(t.opened).toEqual(links.map(([href]) => href));

    // the terms of use, linked so from the first-run wizard, open in a window of their own
    await clickLink(t, 'conditions.html', 'noopener');
    const terms = 'http://orbalis.localhost/conditions.html';
    await until(async () => (await t.host.windows()).includes(terms), 'la fenêtre des conditions');
    const { targetInfos } = await t.host.devtools.send('Target.getTargets');
    const termsWindow = targetInfos.find((w: { url: string }) => w.url === terms);
    await t.host.devtools.send('Target.closeTarget', { targetId: termsWindow.targetId });
    await until(async () => (await t.host.windows()).length === 1, 'la fenêtre des conditions fermée');

    // a blank print window is still allowed
    expect(await t.host.evaluate(`!!(globalThis.printWindow = window.open('', '_blank'))`, { userGesture: true })).toBe(true);
    await until(async () => (await t.host.windows()).length === 2, 'la fenêtre d’impression');
    await t.host.evaluate('printWindow.close()');
    await until(async () => (await t.host.windows()).length === 1, 'la fenêtre d’impression fermée');
    expect(t.opened).toEqual(links.map(([href]) => href));
  });

  it('opens nothing outside with VX_NO_EXTERNAL and leaves no window', async () => {
    running = await startTestHost({ env: { VX_NO_UPDATE: '1', VX_NO_EXTERNAL: '1' } });
    const t = running;
    await t.host.waitFor(`document.readyState === 'complete'`);
    await clickLink(t, 'https://wa.me/22376123456?text=Bonjour', 'noopener noreferrer');
    await until(() => t.logs.some((l) => l.includes('Fenêtre refusée')), 'la fenêtre refusée');
    await settle();
    await until(async () => (await t.host.windows()).length === 1, 'la fenêtre refusée');
    expect(await t.host.windows()).toEqual([MAIN]);
    expect(t.opened).toEqual([]);
  });
});
