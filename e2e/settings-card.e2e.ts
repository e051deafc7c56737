// The school card of Paramétrage in the served page: identity and logo, the
// logo on screens and in print windows, the content guard, the page
// conveniences, and the backups. The plain browser has no host to choose a
// backup file, so the restore road runs on a page whose bridge `desktop` is a
// small stand-in for the host, recording what it is asked.
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { ADMIN_PASSWORD, createSchool, loginAdmin } from './school';

/**
 * Drives the school card through a real page in two settings. In the plain browser a school is
 * made with the wizard and its data is read back from localStorage; on the desktop road the page
 * starts from SEED and talks to a scripted `desktop` bridge, which logs its calls. Checks compare
 * what the page shows, what its live state holds and what reached the file or the bridge. Each
 * test opens its own page on the shared `served` and closes its context at the end, so no school
 * passes from one test to the next.
 */
const served = servedPerFile();

/**
 * Gives the text as it stands at that moment, without waiting for a new message. Callers poll it
 * when the action ends later than the click, and an old message stays readable until another
 * replaces it.
 */
const toast = (page: Page) => page.textContent('#toast');
const card = '#vx-school-card';

async function newSchool(page: Page): Promise<void> {
  // createSchool waits for the saved status before it returns, so the login starts on a school
  // that already exists. loginAdmin throws if the door shows an error, which stops the test here
  // instead of at a later selector.
  await createSchool(page, 'Groupe scolaire Les Lavrines');
  await loginAdmin(page);
}

/** A PNG drawn in the page: transparent, with a red square in its middle. */
async function pngBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      // Whatever is not painted stays transparent. For 1200 × 600 the red covers x from 300 to 900
      // and y from 150 to 450, so the corners keep no colour of their own.
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      // The result of an evaluate call has to be serialised, so the picture travels as base64
      // text. The part before the comma is the data URL's prefix and must go before Buffer decodes
      // the rest.
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Reads the logo in the live state, with an empty string for none. The card's hidden `logo` input
 * is a different thing: it holds a picture that was chosen but perhaps not saved yet.
 */
const storedLogo = (page: Page) => page.evaluate(() => varnexState().schoolProfile?.logo ?? '');

describe('the school card in the plain browser', () => {
  it('edits the identity and the logo, shows the logo on screens and in print windows, and exports a backup', async () => {
    const { page, context, errors } = await openPage(served);
    await newSchool(page);
    await page.click('.nav-link[data-view="settings"]');

    // the card first, then the folded sections, the first one open
    expect(await page.$eval('#settings', (v) => v.firstElementChild!.id)).toBe('vx-school-card');
    const sections = await page.$$eval('#settings > details.settings-group', (ds) =>
      ds.map((d) => [d.querySelector('summary')!.textContent, (d as HTMLDetailsElement).open]),
    );
    expect(sections[0]).toEqual(['Classes et frais de scolarité', true]);
    // Only the first section's place is fixed. arrayContaining accepts other sections and any
    // order, so adding a section does not break this check, while the next one still demands that
    // all after the first are folded.
    expect(sections.map((s) => s[0])).toEqual(expect.arrayContaining(['Matières et coefficients', 'Comptes utilisateurs']));
    expect(sections.slice(1).every((s) => s[1] === false)).toBe(true);

    // identity: a name with markup characters stays text everywhere
    await page.fill(`${card} input[name=nom]`, 'École <Niana> & Fils');
    await page.fill(`${card} input[name=telephone]`, '76 00 00 00');
    await page.click(`${card} button[type=submit]`);
    await expect.poll(() => toast(page)).toBe('Identité de l’école enregistrée.');
    expect(await page.textContent('.school-identity [data-vx="nom"]')).toBe('École <Niana> & Fils');
    expect(await page.title()).toBe('École <Niana> & Fils — Orbalis');
    // Read from the stored file, not from the live state, so the form must have been written out.
    // The start month and the number of school months were not touched above: saving the identity
    // must keep them.
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!).school.schoolProfile);
    expect(profile).toMatchObject({ nom: 'École <Niana> & Fils', telephone: '76 00 00 00', rentreeMois: 10, moisScolaires: 9 });

    // a text file is refused and keeps the logo as it was
    await page.setInputFiles(`${card} input[name=logoFile]`, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('bonjour') });
    await expect.poll(() => page.textContent(`${card} .vx-logo-error`)).toBe('Choisissez une image (JPEG ou PNG).');
    expect(await page.inputValue(`${card} input[name=logo]`)).toBe('');

    // a transparent 1200 × 600 PNG becomes a 240 × 120 JPEG on white
    await page.setInputFiles(`${card} input[name=logoFile]`, {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: await pngBytes(page, 1200, 600),
    });
    await expect.poll(() => page.textContent(`${card} .vx-logo-error`)).toBe('Logo prêt : cliquez sur « Enregistrer » pour le garder.');
    // This exact string is the reference for the rest of the test: the preview, the saved state,
    // the brand image, the print window and the exported backup must all carry it unchanged.
    const ready = await page.inputValue(`${card} input[name=logo]`);
    expect(ready.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(await page.getAttribute(`${card} img[data-logo-preview]`, 'src')).toBe(ready);
    // Choosing a file only prepares the logo. The state stays empty until the form is submitted.
    expect(await storedLogo(page)).toBe('');
    const picture = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // drawImage needs a decoded picture, so the pixels are read only after this wait. A data URL
      // does not taint the canvas, which is why getImageData is allowed below.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        corner: [...ctx.getImageData(2, 2, 1, 1).data],
        middle: [...ctx.getImageData(120, 60, 1, 1).data],
      };
    }, ready);
    // Both sides are divided by 5, so the 2:1 shape is kept. In the small picture the red runs
    // from x 60 to 180 and y 30 to 90: the pixel read at (120, 60) lies inside it and the one at
    // (2, 2) outside.
    expect([picture.w, picture.h]).toEqual([240, 120]);
    // JPEG has no transparency and is lossy, so near-white is accepted instead of exactly 255.
    // Without a white ground under the drawing, the canvas would encode the transparent corner as
    // black.
    expect(picture.corner.slice(0, 3).every((v) => v > 245)).toBe(true);
    expect(picture.middle[0]).toBeGreaterThan(200);
    expect(picture.middle[1]).toBeLessThan(60);

    await page.click(`${card} button[type=submit]`);
    await expect.poll(() => storedLogo(page)).toBe(ready);
    // without the host no logo file is stored, so no word of the next start
    expect(await toast(page)).toBe('Identité de l’école enregistrée.');
    expect(await page.getAttribute('.brand img', 'src')).toBe(ready);

    // print windows: the school logo in place of the default one, active content removed
    const origin = new URL(served.url).origin;
    // The wait for the popup is registered before the page opens it. Awaiting the two one after
    // the other could miss the event or block for ever.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((o) => {
        const w = window.open('', '_blank', 'width=900,height=900')!;
        w.document.open();
        // The logo is written twice, once with a full address and once with a relative one,
        // because both forms must be replaced. Had the refresh tag survived, the window would
        // leave for another page.
        w.document.write(
          `<html><head><meta http-equiv="refresh" content="0;url=${o}/404"><title>Reçu</title></head><body>`,
          `<img id="abs" src="${o}/logo-ecole.png"><img id="rel" src="logo-ecole.png"><p>Moussa Diarra</p>`,
          '<script src="https://x.example/a.js"></script><iframe src="https://example.com/"></iframe><object data="x"></object>',
          '<script>document.title = "imprimé"</script></body></html>',
        );
        w.document.close();
      }, origin),
    ]);
    // getAttribute returns the address as written, where the `src` property would resolve it.
    // `bare` counts inline scripts, which are expected to stay while scripts with a source go.
    const printed = await popup.evaluate(() => ({
      logos: [...document.images].map((i) => i.getAttribute('src')),
      foreign: document.querySelectorAll('script[src], iframe, object, meta').length,
      bare: document.querySelectorAll('script:not([src])').length,
      text: document.body.textContent,
    }));
    // textContent includes the text of script elements, so the inline script's source follows the
    // pupil's name in the expected string.
    expect(printed).toEqual({ logos: [ready, ready], foreign: 0, bare: 1, text: 'Moussa Diarra' + 'document.title = "imprimé"' });
    await popup.close();

    // screens: a frame added with typed text is taken out
    const row = await page.evaluate(async () => {
      const div = document.createElement('div');
      // Three kinds of tag sit between two pieces of plain text. A `base` left in place would
      // change how the page resolves its relative addresses.
      div.innerHTML = 'Awa <iframe src="https://example.com/"></iframe><embed src="x"><base href="https://example.com/">Traoré';
      document.querySelector('#settings')!.append(div);
      // One timer turn leaves room for code that reacts to the insertion. Read straight after
      // append, the markup could still be whole.
      await new Promise((r) => setTimeout(r, 0));
      const html = div.innerHTML;
      div.remove();
      return html;
    });
    expect(row).toBe('Awa Traoré');

    // a long select opens as four lines and closes back after a choice
    const month = `${card} select[name=rentreeMois]`;
    await page.focus(month);
    expect(await page.getAttribute(month, 'size')).toBe('4');
    // The new month is chosen but never submitted; the backup checks below name only fields saved
    // earlier.
    await page.selectOption(month, '9');
    await expect.poll(() => page.getAttribute(month, 'size')).toBe('1');

    // the export goes to the browser's downloads, under the suggested name
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`${card} .vx-export`)]);
    // The day is asked of the page, so the expected file name follows the page's own calendar and
    // not the test runner's.
    const today = await page.evaluate(() => VX.today());
    // The accent stays, and each run of spaces and signs becomes one hyphen: in « École <Niana> &
    // Fils » the four characters between Niana and Fils give a single one.
    const name = `sauvegarde-École-Niana-Fils-${today}.json`;
    expect(download.suggestedFilename()).toBe(name);
    await expect.poll(() => toast(page)).toBe(`Sauvegarde enregistrée : ${name}`);
    const text = await new Promise<string>((resolve, reject) => {
      void download.createReadStream().then((s) => {
        const parts: Buffer[] = [];
        s.on('data', (d: Buffer) => parts.push(d));
        // The chunks are joined before decoding, since an accented letter takes two bytes in UTF-8
        // and may be split between two chunks.
        s.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
        s.on('error', reject);
      });
    });
    // Compared as text because parsing would hide the layout: this fixes the one-space indent and
    // the order of the first three keys.
    expect(text.startsWith('{\n "format": "orbalis",\n "version": 1,\n "exportedAt": ')).toBe(true);
    const backup = JSON.parse(text);
    expect(backup.school.schoolProfile).toMatchObject({ nom: 'École <Niana> & Fils', logo: ready });
    expect(backup.school.users[0].username).toBe('admin');

    // Messages about unloaded modules, failed resources and the content policy are let through.
    // Any other error collected since the page opened fails the test.
    expect(errors.filter((e) => !/Modules non chargés|Failed to load resource|Content Security Policy/.test(e))).toEqual([]);
    await context.close();
  });

  it('shows three rows of a long table under a fixed header, and a short table whole', async () => {
    const { page, context } = await openPage(served);
    await newSchool(page);
    await page.click('.nav-link[data-view="students"]');
    // Writes the rows straight into the table body, so their number is exact and no pupils have to
    // be entered.
    const fill = (body: string, n: number) =>
      page.evaluate(
        ([id, count]) => {
          document.getElementById(id as string)!.innerHTML = Array.from(
            { length: count as number },
            (_, i) => `<tr><td>ELS-26-00${i}</td><td>Élève ${i}</td></tr>`,
          ).join('');
        },
        [body, n] as const,
      );
    await fill('students-body', 10);
    // Measures from the inner bottom edge of the box, after its border and padding. A negative
    // value lies above that edge: with the box 2 pixels taller than three touching rows, `third`
    // and `fourth` are both -2. It reads the fourth row, so it needs at least four rows in the
    // table.
    const measure = () =>
      page.evaluate(() => {
        const table = document.getElementById('students-body')!.closest('table')!;
        const box = table.parentElement!;
        const rows = [...table.tBodies[0].rows].map((r) => r.getBoundingClientRect());
        const b = box.getBoundingClientRect();
        const style = getComputedStyle(box);
        const inner = b.bottom - parseFloat(style.borderBottomWidth) - parseFloat(style.paddingBottom);
        return {
          limited: style.maxHeight !== 'none',
          third: rows[2].bottom - inner,
          fourth: rows[3].top - inner,
          scrolls: box.scrollHeight > box.clientHeight,
        };
      });
    await expect.poll(async () => (await measure()).limited).toBe(true);
    // the limit is taken at the next frame after the rows changed: two frames later it holds
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const m = await measure();
    expect(m.scrolls).toBe(true);
    // The third row may pass the edge by a pixel of rounding at most. Together with the next
    // check, the edge must fall at the end of the third row: a taller box would make `fourth`
    // clearly negative.
    expect(m.third).toBeLessThanOrEqual(1);
    // the box is 2 pixels taller than the three rows
    expect(m.fourth).toBeGreaterThanOrEqual(-3);

    // the header stays in view when the rows scroll
    const header = await page.evaluate(async () => {
      const table = document.getElementById('students-body')!.closest('table')!;
      const box = table.parentElement!;
      box.scrollTop = 60;
      await new Promise((r) => requestAnimationFrame(r));
      return table.querySelector('th')!.getBoundingClientRect().top - box.getBoundingClientRect().top;
    });
    // The header's distance was taken from the outer top of the box, so the border and padding
    // above it are subtracted. A header that moved with the rows would be off by up to the 60
    // pixels scrolled.
    expect(
      Math.abs(
        header -
          (await page.evaluate(() => {
            const box = document.getElementById('students-body')!.closest('table')!.parentElement!;
            return parseFloat(getComputedStyle(box).borderTopWidth) + parseFloat(getComputedStyle(box).paddingTop);
          })),
      ),
    ).toBeLessThanOrEqual(1);

    await fill('students-body', 2);
    // The limit is recomputed by a direct call here. `measure` cannot serve for this case, since
    // two rows leave it no third or fourth to read, so only the absence of overflow is checked.
    await page.evaluate(() => zelmoLimitTables());
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.getElementById('students-body')!.closest('table')!.parentElement!;
          return box.scrollHeight <= box.clientHeight;
        }),
      )
      .toBe(true);
    await context.close();
  });
});

// ---- the restore road, on a stand-in host ----------------------------------

const SALT = Buffer.alloc(16, 7);
/**
 * The school that every desktop test starts from, and the base of the backup restored below. It is
 * serialised into the page, so it may hold plain JSON values only. The hash is derived from
 * ADMIN_PASSWORD with the salt stored beside it: loginAdmin works only while the iteration count,
 * key length and digest match what the login recomputes.
 */
const SEED = {
  format: 'orbalis',
  version: 1,
  school: {
    students: [],
    classes: [],
    enrollments: [],
    payments: [],
    teachers: [],
    subjects: [],
    expenses: [],
    teacherPayments: [],
    schedules: [],
    grades: [],
    teacherAttendance: [],
    teacherWorkHours: [],
    validationLog: [],
    auditLog: [],
    accountsActivationV28: true,
    users: [
      {
        id: 'admin-principal',
        name: 'Awa Traoré',
        username: 'admin',
        role: 'Administrateur',
        active: true,
        passwordSalt: SALT.toString('base64'),
        passwordHash: pbkdf2Sync(ADMIN_PASSWORD, SALT, 120000, 32, 'sha256').toString('base64'),
      },
    ],
    schoolProfile: { nom: 'École du Fleuve', rentreeMois: 10, moisScolaires: 9, structures: ['jardin', 'premier', 'second'] },
  },
};

/**
 * What the bridge was asked. `events` keeps saves, copies and folder openings in one list so that
 * their order can be checked; `logos` holds byte counts, not pictures.
 */
type HostLog = { events: string[]; exported: { text: string; name: string }[]; logos: number[] };

/** A page whose bridge answers like the host, from a school file kept in the page. */
async function openOnStandInHost(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
  // The script runs in each new document before the page's own scripts, so the bridge exists when
  // the application looks for it. A reload would run it again and put the seed back.
  await context.addInitScript((seed) => {
    // Print windows belong to the same context and would get a bridge too; a window with an opener
    // is left without one.
    if (window.opener) return;
    const log = { events: [] as string[], exported: [] as { text: string; name: string }[], logos: [] as number[] };
    const w = window as unknown as Record<string, unknown>;
    w.__host = log;
    w.__nextImport = null;
    w.__keepFails = false;
    // Kept as text, so every load parses a fresh object and a change in the page's state cannot
    // reach the file without a save.
    let file = JSON.stringify(seed);
    const notBackup = 'Ce fichier n’est pas une sauvegarde Orbalis.';
    w.desktop = {
      load: async () => JSON.parse(file),
      save: async (text: string) => {
        // Text that does not parse throws here, before the file is replaced or an event is logged.
        JSON.parse(text);
        file = text;
        log.events.push('save:' + JSON.parse(text).school.schoolProfile.nom);
        return true;
      },
      exportBackup: async (text: string, name: string) => {
        log.exported.push({ text, name });
        return name;
      },
      importBackup: async () => {
        // Three answers are possible: null stands for no file chosen, `fail` makes the call throw,
        // with the word 'check' turned into the host's refusal, and `doc` is returned as the
        // file's content. The value is not cleared after use, so one setting serves several
        // clicks.
        const next = w.__nextImport as { doc?: unknown; fail?: string } | null;
        if (!next) return null;
        if (next.fail) throw new Error(next.fail === 'check' ? notBackup : next.fail);
        return next.doc;
      },
      keepBackup: async () => {
        // The failure comes before the event is logged, so a failed copy leaves no trace in
        // `events`.
        if (w.__keepFails) throw new Error('disque plein');
        log.events.push('keep');
        return 'ecole-avant-restauration.json';
      },
      listBackups: async () => [],
      setLogo: async (bytes: Uint8Array) => {
        // The limit is 2,097,152 bytes; a file of exactly that size still passes.
        if (bytes.length > 2 * 1024 * 1024) throw new Error('Logo trop lourd (2 Mo maximum).');
        log.logos.push(bytes.length);
        return true;
      },
      openBackupFolder: async () => {
        log.events.push('folder');
        return null;
      },
      info: async () => ({ version: '1.7.4', dataFile: '/tmp/ecole.json', miseAJour: null }),
      onUpdateReady: () => {},
      applyUpdate: async () => true,
      checkUpdate: async () => ({ status: 'a-jour', version: null }),
      pendingUpdate: async () => null,
    };
  }, SEED);
  const opened = await openPage(served, context);
  // The login waits until the page reports its school as saved, because the door's fields are
  // filled right after this. The seed already has an administrator, so the wizard is not used.
  await expect.poll(() => opened.page.textContent('#cloud-status'), { timeout: 15000 }).toBe('Enregistré sur cet ordinateur');
  await loginAdmin(opened.page);
  return opened;
}

/**
 * Returns a copy made at the time of the call. It must be asked again to see later events.
 */
const hostLog = (page: Page) => page.evaluate(() => (window as unknown as { __host: HostLog }).__host);
const nextImport = (page: Page, next: unknown) =>
  page.evaluate((n) => {
    (window as unknown as { __nextImport: unknown }).__nextImport = n;
  }, next);
const liveName = (page: Page) => page.evaluate(() => varnexState().schoolProfile?.nom);

describe('the school card on the desktop', () => {
  it('restores a backup after keeping a copy of the current school, and refuses what is not a backup', async () => {
    const { page, context } = await openOnStandInHost();
    const dialogs: string[] = [];
    let answer = true;
    // With no listener Playwright dismisses dialogs by itself; with one, each dialog has to be
    // answered or the page stays blocked. `answer` is read when the dialog appears, so changing it
    // steers the next one.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await page.click('.nav-link[data-view="settings"]');
    const restore = `${card} .vx-import`;

    // nothing chosen: nothing happens
    await page.click(restore);
    // Something that must not happen cannot be polled for: the check would pass at once. The short
    // wait gives a wrong dialog time to show.
    await page.waitForTimeout(100);
    expect(dialogs).toEqual([]);

    // refused by the host's check, then by the page's own check: the school is untouched
    await nextImport(page, { fail: 'check' });
    await page.click(restore);
    await expect.poll(() => toast(page)).toBe('Ce fichier n’est pas une sauvegarde Orbalis.');
    // The next refusal uses the same words, so the old message is erased first. Otherwise the poll
    // would succeed before the second click had any effect.
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
    });
    // The format is right and the bridge lets it through, but `classes` is a text instead of a
    // list. The page has to refuse it, and before asking for any confirmation.
    await nextImport(page, { doc: { format: 'orbalis', school: { classes: 'aucune' } } });
    await page.click(restore);
    await expect.poll(() => toast(page)).toBe('Ce fichier n’est pas une sauvegarde Orbalis.');
    expect(dialogs).toEqual([]);
    expect(await liveName(page)).toBe('École du Fleuve');

    // The spreads build new objects, so SEED keeps its own name. Unlike an export, this document
    // carries `savedAt` and no `exportedAt`.
    const daily = {
      format: 'orbalis',
      version: 1,
      savedAt: 1,
      school: { ...SEED.school, schoolProfile: { ...SEED.school.schoolProfile, nom: 'École <restaurée> & Cie' } },
    };

    // the confirmation refused: nothing kept, nothing replaced
    answer = false;
    await nextImport(page, { doc: daily });
    await page.click(restore);
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe(
      'Remplacer toutes les données actuelles par cette sauvegarde ? Une copie automatique de l’état actuel est conservée.',
    );
    expect((await hostLog(page)).events).toEqual([]);
    expect(await liveName(page)).toBe('École du Fleuve');

    // the copy of the current school fails: the restore stops
    answer = true;
    await page.evaluate(() => {
      (window as unknown as { __keepFails: boolean }).__keepFails = true;
    });
    // The same document is offered again and the confirmation is accepted this time, so only the
    // failing copy can stop the restore.
    await page.click(restore);
    await expect.poll(() => toast(page)).toBe('Copie de l’état actuel impossible : la sauvegarde n’a pas été restaurée.');
    expect(await liveName(page)).toBe('École du Fleuve');
    await page.evaluate(() => {
      (window as unknown as { __keepFails: boolean }).__keepFails = false;
    });

    // a daily copy is restored: copy kept first, then the restored school on screen and in the school file
    await page.click(restore);
    await expect.poll(() => toast(page)).toBe('Sauvegarde restaurée.');
    // The exact list proves two things: the copy came before the save, and neither the declined
    // try nor the failed one had written anything.
    await expect.poll(async () => (await hostLog(page)).events).toEqual(['keep', 'save:École <restaurée> & Cie']);
    expect(await page.textContent('.school-identity [data-vx="nom"]')).toBe('École <restaurée> & Cie');
    expect(await page.inputValue(`${card} input[name=nom]`)).toBe('École <restaurée> & Cie');
    expect(await page.textContent(`${card} h2`)).toBe('École <restaurée> & Cie : identité et sauvegardes');
    await context.close();
  });

  it('exports through the host, sends a chosen logo file, and opens the daily copies’ folder', async () => {
    const { page, context } = await openOnStandInHost();
    await page.click('.nav-link[data-view="settings"]');

    await page.click(`${card} .vx-export`);
    const today = await page.evaluate(() => VX.today());
    await expect.poll(() => toast(page)).toBe(`Sauvegarde enregistrée : sauvegarde-École-du-Fleuve-${today}.json`);
    // The bridge gives back the suggested name, which is the one the toast shows; the text it
    // received is checked here.
    const [exported] = (await hostLog(page)).exported;
    expect(JSON.parse(exported.text)).toMatchObject({
      format: 'orbalis',
      version: 1,
      school: { schoolProfile: { nom: 'École du Fleuve' } },
    });

    const png = await pngBytes(page, 100, 80);
    await page.setInputFiles(`${card} input[name=logoFile]`, { name: 'logo.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => page.textContent(`${card} .vx-logo-error`)).toBe('Logo prêt : cliquez sur « Enregistrer » pour le garder.');
    await page.click(`${card} button[type=submit]`);
    await expect.poll(() => toast(page)).toBe('Identité de l’école enregistrée. Le nouveau logo apparaîtra au prochain démarrage.');
    // The host gets the chosen file's own bytes, while the state keeps the JPEG made from it. The
    // two go by separate roads, so both are checked.
    expect((await hostLog(page)).logos).toEqual([png.length]);
    expect((await storedLogo(page)).startsWith('data:image/jpeg;base64,')).toBe(true);

    await page.click(`${card} .vx-backups`);
    // Looks for the one event instead of comparing the list, since saving the identity can log
    // events too.
    await expect.poll(async () => (await hostLog(page)).events.includes('folder')).toBe(true);
    await context.close();
  });
});
