// The pupil record card in the browser edition: a name in Élèves opens the
// card, "Encaisser" prepares the payment form, the bar after the payment and
// after a new enrolment, the incomplete-record markers and the header search.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { servedPerFile } from './browser';
import { openSchoolOn, seed, text, unexpected } from './pupil-fixture';

/**
 * Two tests drive the card through a served page, each in a fresh school on a clock fixed at 15
 * December 2026, which decides the months shown as paid, partial or still to come. The first
 * follows one pupil through reading, collecting and enrolling, with each step relying on the
 * payments, windows and bar left by the one before. The second opens the card on the unusual
 * records, then checks the incomplete marker, the search and the refusal to collect. Both seed the
 * same records and end by checking that the page logged no unexpected error.
 */
const served = servedPerFile();

/**
 * The year's tuition is nine months from October to June: 9 × 10 000 = 90 000. The month tiles and
 * remaining amounts below depend on these figures agreeing.
 */
const CLASS = {
  id: 1,
  cycle: 'Premier cycle',
  level: '1e Année',
  name: 'A',
  annualTuition: 90000,
  registrationFee: 5000,
  monthlyFee: 10000,
  fee: 10000,
  capacity: 40,
};
/**
 * Spread into each enrolment before its own keys, so a key written after the spread replaces the
 * full-price value.
 */
const tuition = {
  baseFee: 90000,
  discountType: 'Aucune',
  discountValue: 0,
  annualTuition: 90000,
  monthlyAmount: 10000,
  due: 10000,
  registrationAmount: 5000,
};
/**
 * Each pupil carries one case: 1 has payments, 2 lacks birth date and contact, 3 has no enrolment,
 * 4 has a free place and markup in the name and number, 5 has a reduction. Where an enrolment
 * exists its id equals the pupil's, so the same number serves both. Pupil 5 owes 90 000 − 15 000 =
 * 75 000, or 8 333 a month once the ninth is rounded down. Changing a name, number or amount here
 * changes the texts and orders expected in both tests.
 */
const SCHOOL = {
  classes: [CLASS],
  students: [
    {
      id: 1,
      matricule: 'ELS-26001',
      name: 'Awa Diallo',
      sex: 'F',
      birth: '2018-04-12',
      father: 'Moussa Diallo',
      mother: '',
      guardian: '',
      contact: '76 00 00 01',
      neighborhood: 'Missira',
      registrationYear: 2026,
    },
    {
      id: 2,
      matricule: 'ELS-26002',
      name: 'Aïssata Coulibaly',
      sex: 'F',
      birth: '—',
      father: 'Bakary Coulibaly',
      mother: '',
      guardian: '',
      contact: '',
      neighborhood: '',
      registrationYear: 2026,
    },
    {
      id: 3,
      matricule: 'ELS-26003',
      name: 'Sans Classe',
      sex: 'M',
      birth: '2017-01-01',
      father: 'X',
      mother: '',
      guardian: '',
      contact: '7',
      neighborhood: '',
      registrationYear: 2026,
    },
    {
      id: 4,
      matricule: 'ELS-<i>4</i>',
      name: 'Fanta <b>Keïta</b>',
      sex: 'F',
      birth: '2017-01-01',
      father: 'X',
      mother: '',
      guardian: 'Tante',
      contact: '',
      neighborhood: '',
      registrationYear: 2026,
    },
    {
      id: 5,
      matricule: 'ELS-26005',
      name: 'Ousmane Sow',
      sex: 'M',
      birth: '2017-01-01',
      father: 'X',
      mother: '',
      guardian: '',
      contact: '7',
      neighborhood: '',
      registrationYear: 2026,
    },
  ],
  enrollments: [
    { id: 1, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'new', date: '2026-10-01', ...tuition },
    { id: 2, studentId: 2, classId: 1, status: 'Active', enrollmentKind: 'new', date: '2026-10-01', ...tuition },
    {
      id: 4,
      studentId: 4,
      classId: 1,
      status: 'Active',
      enrollmentKind: 'new',
      date: '2026-10-01',
      ...tuition,
      discountType: 'Gratuité',
      annualTuition: 0,
      monthlyAmount: 0,
      due: 0,
      registrationAmount: 0,
    },
    {
      id: 5,
      studentId: 5,
      classId: 1,
      status: 'Active',
      enrollmentKind: 'new',
      date: '2026-10-01',
      ...tuition,
      discountType: 'Montant fixe',
      discountValue: 15000,
      annualTuition: 75000,
      monthlyAmount: 8333,
    },
  ],
  payments: [
    { id: 1, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', method: 'Espèces', amount: 5000, collector: 'Awa Traoré' },
    {
      id: 2,
      enrollmentId: 1,
      date: '2026-10-05',
      month: '2026-10',
      reason: 'Frais de scolarité',
      method: 'Espèces',
      amount: 15000,
      collector: 'Awa Traoré',
    },
    {
      id: 3,
      enrollmentId: 1,
      date: '2026-11-20',
      month: '2026-11',
      reason: 'Frais de scolarité',
      method: 'Espèces',
      amount: 10000,
      collector: 'Awa Traoré',
    },
  ],
};

const cardOpen = (page: Page) => page.evaluate(() => (document.getElementById('vx-fiche') as HTMLDialogElement).open);
/**
 * Takes the direct children in page order, so comparing the list checks which buttons exist, which
 * are missing and how they are arranged.
 */
const cardButtons = (page: Page) => page.$$eval('#vx-fiche .vx-fiche-actions > *', (els) => els.map((e) => e.textContent));
const toast = (page: Page) => text(page, '#toast');
/**
 * One text per child of the bar, the message first and then its buttons. `\s` also matches
 * no-break spaces, so amounts can be written with plain ones in the expectations.
 */
const bar = (page: Page) =>
  page.$eval('#vx-apres-paiement', (el) => [...el.children].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()));

/** Counts the print windows the page opens from now on. */
function watchPopups(page: Page): Page[] {
  // The caller receives this same array and it keeps growing. Closed windows stay in it, so the
  // expected lengths are running totals and `popups[n]` is the window opened in that position.
  const popups: Page[] = [];
  page.on('popup', (p) => popups.push(p));
  return popups;
}

describe('pupil record card', () => {
  it('opens from a name, shows the year, collects tuition and offers the next step', async () => {
    const { page, context, errors } = await openSchoolOn(served);
    await seed(page, SCHOOL);
    const popups = watchPopups(page);

    // the name in Élèves is a pupil link
    await page.click('.nav-link[data-view="students"]');
    // The row is found through its edit button's pupil id, so the table's sort order doesn't
    // matter. `nth(1)` counts from zero and picks the second cell, the name.
    const cell = page.locator('#students-body tr:has(button.edit-student[data-id="1"]) td').nth(1);
    await expect.poll(() => cell.getAttribute('data-vx-eleve')).toBe('1');
    expect(await cell.getAttribute('role')).toBe('button');
    expect(await cell.getAttribute('tabindex')).toBe('0');
    expect(await cell.getAttribute('title')).toBe('Ouvrir la fiche de l’élève');
    // A table cell doesn't react to Enter by itself, so this proves the page handles the key as
    // well as the click.
    await cell.focus();
    await page.keyboard.press('Enter');
    expect(await cardOpen(page)).toBe(true);
    expect(await text(page, '#vx-fiche-title')).toBe('Awa Diallo');
    expect(await text(page, '.vx-fiche-ligne')).toBe('ELS-26001 · 1e Année A');
    // Paid is 15 000 + 10 000 = 25 000; the 5 000 registration fee isn't counted as tuition. The
    // rest is 90 000 − 25 000 = 65 000. Nothing is late on 15 December, although that month is
    // only half paid.
    expect(await page.$$eval('.vx-fiche-sum', (els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ')))).toEqual([
      'Net annuel90 000 F CFA',
      'Payé25 000 F CFA',
      'En retard0 F CFA',
      'Reste de l’année65 000 F CFA',
    ]);
    const tiles = await page.$$eval('.vx-mois', (els) =>
      els.map((e) => [...e.children].map((c) => c.textContent!.replace(/\s+/g, ' ')).join(' | ')),
    );
    // Payments fill the months in order, whatever month they were recorded for. The 25 000 covers
    // October and November in full and leaves 5 000 for December, though no payment names
    // December.
    expect(tiles[0]).toBe('Octobre 2026 | Payé | 10 000 F CFA');
    expect(tiles[1]).toBe('Novembre 2026 | Payé | 10 000 F CFA');
    expect(tiles[2]).toBe('Décembre 2026 | Partiel | 5 000 F CFA sur 10 000 F CFA');
    expect(tiles[3]).toBe('Janvier 2027 | À venir | 10 000 F CFA');
    expect(tiles.at(-1)).toBe('Juin 2027 | À venir | 10 000 F CFA');
    // Newest payment first, the reverse of the seeded order; the registration fee has no month and
    // shows a dash.
    expect(
      await page.$$eval('.vx-fiche-paiements tbody tr', (trs) =>
        trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.textContent!.replace(/\s+/g, ' ')).join(' | ')),
      ),
    ).toEqual([
      '20 nov. 2026 | Frais de scolarité | Novembre 2026 | 10 000 F CFA | Reçu',
      '5 oct. 2026 | Frais de scolarité | Octobre 2026 | 15 000 F CFA | Reçu',
      '1 oct. 2026 | Inscription | — | 5 000 F CFA | Reçu',
    ]);
    // her parent's number is on record and tuition remains: the reminder is offered
    expect(await cardButtons(page)).toEqual(['Encaisser', 'Bulletin', 'Modifier la fiche', 'Rappel WhatsApp']);

    // "Reçu": one receipt window, the card stays open
    await page.click('.vx-fiche-paiements tbody tr:first-child button');
    await expect.poll(() => popups.length).toBe(1);
    await popups[0].waitForLoadState();
    // The receipt number is the payment's id padded to five digits, and id 3 is the newest
    // payment, the first row.
    expect(await popups[0].textContent('body')).toContain('REC-00003');
    await popups[0].close();
    expect(await cardOpen(page)).toBe(true);

    // "Encaisser": the payment form on her enrolment, December and what it lacks, nothing saved
    await page.click('#vx-fiche [data-fiche-action="encaisser"]');
    // Focus on the amount field shows that the form is ready; the checks after it read the page
    // once and don't retry.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('monthly-payment');
    expect(await cardOpen(page)).toBe(false);
    expect(await page.getAttribute('#payments', 'class')).toContain('active');
    expect(await text(page, '#modal-title')).toBe('Enregistrer un paiement de scolarité');
    expect(await page.$eval('#payment-enrollment', (s: HTMLSelectElement) => s.value)).toBe('1');
    expect(await page.$eval('#modal-fields [name=month]', (s: HTMLInputElement) => s.value)).toBe('2026-12');
    // December's 10 000 less the 5 000 already carried over from October's payment.
    expect(await page.$eval('#monthly-payment', (s: HTMLInputElement) => s.value)).toBe('5000');
    expect(await page.evaluate(() => varnexState().payments.length)).toBe(3);

    // saving: the receipt opens by itself, then the bar
    await page.click('#modal-save');
    await expect.poll(() => popups.length).toBe(2);
    await expect.poll(() => page.isVisible('#vx-apres-paiement')).toBe(true);
    expect(await bar(page)).toEqual(['Paiement enregistré : 5 000 F CFA pour Awa Diallo', 'Imprimer le reçu', 'Voir la fiche', '×']);
    expect(await page.evaluate(() => varnexState().payments.at(-1)!.collector)).toBe('Awa Traoré');
    // The receipt is closed but remains counted, so the next window makes the total three.
    await popups[1].close();
    await page.click('#vx-apres-paiement [data-bar-action="card"]');
    expect(await page.isVisible('#vx-apres-paiement')).toBe(false);
    expect(await text(page, '.vx-mois:nth-child(3)')).toBe('Décembre 2026Payé10 000 F CFA');
    // Paying December leaves 90 000 − 30 000 = 60 000 for the year, so the reminder is still
    // offered.
    expect(await cardButtons(page)).toEqual(['Encaisser', 'Bulletin', 'Modifier la fiche', 'Rappel WhatsApp']);
    await page.keyboard.press('Escape');
    expect(await cardOpen(page)).toBe(false);

    // "Modifier le paiement" is no entry: no bar (a form of that title, saved empty)
    await page.evaluate(() => varnexForm('Modifier le paiement', '<input name="x">', () => true));
    await page.click('#modal-save');
    // An absence can't be polled for, since the check would pass at once. The fixed pause gives a
    // wrongly shown bar time to appear.
    await page.waitForTimeout(700);
    expect(await page.isVisible('#vx-apres-paiement')).toBe(false);

    // a new pupil with its registration
    await page.click('.nav-link[data-view="enrollments"]');
    await page.click('#add-enrollment');
    await page.fill('#modal-fields [name=name]', 'Nana Sidibé');
    await page.selectOption('#student-class', '1');
    // Paying the registration fee here is what gives the bar its amount and its receipt button;
    // the free enrolment further down has neither.
    await page.fill('#registration-amount', '5000');
    await page.click('#modal-save');
    await expect.poll(() => page.isVisible('#vx-apres-paiement')).toBe(true);
    expect(await bar(page)).toEqual([
      'Élève inscrit : Nana Sidibé · 1e Année A · inscription payée 5 000 F CFA',
      'Reçu d’inscription',
      'Encaisser le premier mois',
      'Voir la fiche',
      '×',
    ]);
    // This third window opens by itself on saving; the fourth comes from the bar's own button.
    await expect.poll(() => popups.length).toBe(3);
    await popups[2].close();
    await page.click('#vx-apres-paiement [data-bar-action="receipt"]');
    await expect.poll(() => popups.length).toBe(4);
    expect(await popups[3].textContent('body')).toContain('REÇU D’INSCRIPTION');
    await popups[3].close();
    // The bar must be gone here, or the next wait for it could succeed on this old one.
    expect(await page.isVisible('#vx-apres-paiement')).toBe(false);

    // a free place: no first month to collect
    await page.click('#add-enrollment');
    await page.fill('#modal-fields [name=name]', 'Issa Gratuit');
    await page.selectOption('#student-class', '1');
    await page.selectOption('#student-discount', 'Gratuité');
    await page.click('#modal-save');
    await expect.poll(() => page.isVisible('#vx-apres-paiement')).toBe(true);
    expect(await bar(page)).toEqual(['Élève inscrit : Issa Gratuit · 1e Année A', 'Voir la fiche', '×']);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  // Starts from a new school, so the payments and pupils added by the first test aren't present.
  it('shows pupils without enrolment, free and reduced, marks incomplete records and searches', async () => {
    const { page, context, errors } = await openSchoolOn(served);
    await seed(page, SCHOOL);

    // no enrolment, free place, reduction; markup in records stays text
    await page.evaluate(() => vxOuvrirFiche(3));
    expect(await text(page, '.vx-fiche-ligne')).toBe('ELS-26003 · — Sans inscription');
    expect(await page.locator('.vx-fiche-sum').count()).toBe(0);
    expect(await page.locator('.vx-mois').count()).toBe(0);
    expect(await text(page, '.vx-fiche-corps')).toContain('Aucun paiement enregistré.');
    expect(await cardButtons(page)).toEqual(['Bulletin', 'Modifier la fiche']);
    await page.evaluate(() => vxOuvrirFiche(4));
    // The name is read as text, so the tags must appear literally; the count after it confirms
    // that no such element was created.
    expect(await text(page, '#vx-fiche-title')).toBe('Fanta <b>Keïta</b>');
    expect(await page.locator('#vx-fiche b, #vx-fiche i').count()).toBe(0);
    expect(await text(page, '.vx-fiche-ligne')).toBe('ELS-<i>4</i> · 1e Année A · Gratuit');
    expect(await text(page, '.vx-fiche-corps')).toContain('Élève gratuit : aucune scolarité à payer.');
    expect(await cardButtons(page)).toEqual(['Bulletin', 'Modifier la fiche']);
    await page.evaluate(() => vxOuvrirFiche(5));
    expect(await text(page, '.vx-fiche-ligne')).toBe('ELS-26005 · 1e Année A · Réduction 15 000 F CFA');
    // Closed first, so that the later check for a closed card shows that neither unknown id opened
    // one.
    await page.click('#vx-fiche [data-fiche-action="close"]');

    // unknown ids
    await page.evaluate(() => vxOuvrirFiche(99999));
    expect(await toast(page)).toBe('Élève introuvable.');
    // This call takes an enrolment id while the one above takes a pupil id, hence the two
    // different messages.
    await page.evaluate(() => vxEncaisser(99999));
    expect(await toast(page)).toBe('Inscription introuvable.');
    expect(await cardOpen(page)).toBe(false);

    // the incomplete record: one marker at the end of the name cell, which leads to the edit form
    await page.click('.nav-link[data-view="students"]');
    const marker = page.locator('#students-body .vx-incomplet');
    // Exactly one marker is expected, on pupil 2. Pupil 4's contact is empty too, yet that record
    // isn't marked.
    await expect.poll(() => marker.count()).toBe(1);
    expect(await marker.getAttribute('title')).toBe('Manque : date de naissance, contact. Cliquez pour compléter.');
    expect(
      await page.$eval(
        '#students-body .vx-incomplet',
        (b) => b.parentElement!.lastElementChild === b && (b.parentElement as HTMLTableCellElement).cellIndex === 1,
      ),
    ).toBe(true);
    // Two redraws in a row would expose a marker added again each time; the pause lets any delayed
    // drawing finish before the count.
    await page.evaluate(() => {
      varnexRefresh();
      varnexRefresh();
    });
    await page.waitForTimeout(400);
    expect(await marker.count()).toBe(1);
    await page.evaluate(() => vxOuvrirFiche(2));
    expect(await text(page, '.vx-fiche-incomplet')).toBe('Fiche incomplète : il manque date de naissance, contact. Compléter la fiche');
    await page.keyboard.press('Escape');
    // The marker sits inside the name cell, which itself opens the card on Enter. Only the edit
    // form may open, so the card is checked as closed afterwards.
    await marker.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '#modal-title')).toBe('Modifier un élève');
    expect(await cardOpen(page)).toBe(false);
    await page.fill('#modal-fields [name=birth]', '2018-02-03');
    await page.fill('#modal-fields [name=contact]', '76 11 22 33');
    await page.click('#modal-save');
    await expect.poll(() => marker.count()).toBe(0);

    // the header search
    const field = page.locator('#vx-recherche-champ');
    const results = () => page.$$eval('#vx-recherche-liste li strong', (els) => els.map((e) => e.textContent));
    expect(await page.$eval('#header-actions', (el) => el.firstElementChild!.id)).toBe('vx-recherche');
    // A single letter isn't enough to open the list.
    await field.fill('a');
    expect(await page.isVisible('#vx-recherche-liste')).toBe(false);
    // Typed without capital or accent, it must still find "Aïssata".
    await field.fill('aissata');
    expect(await results()).toEqual(['Aïssata Coulibaly']);
    // Taken as plain characters; read as a pattern it would match every pupil.
    await field.fill('.*');
    expect(await text(page, '#vx-recherche-liste')).toBe('Aucun élève trouvé.');
    // Four numbers contain this text; pupil 4's has markup where the digits would be and is left
    // out. The results come sorted by name, not by number.
    await field.fill('els-2600');
    expect(await results()).toEqual(['Aïssata Coulibaly', 'Awa Diallo', 'Ousmane Sow', 'Sans Classe']);
    await field.fill('ELS-26005');
    expect((await results())[0]).toBe('Ousmane Sow');
    // Typing again gives a fresh list of four, the starting point for the arrow keys.
    await field.fill('els-2600');
    const active = () => page.$eval('#vx-recherche-liste li.vx-actif strong', (e) => e.textContent);
    // Up on a fresh list goes to the last result, and Down from there wraps round to the first.
    await field.press('ArrowUp');
    expect(await active()).toBe('Sans Classe');
    await field.press('ArrowDown');
    expect(await active()).toBe('Aïssata Coulibaly');
    await field.press('Escape');
    expect(await field.inputValue()).toBe('');
    expect(await page.isVisible('#vx-recherche-liste')).toBe(false);
    // Escape has emptied the field, so Enter has nothing to open.
    await field.press('Enter');
    expect(await cardOpen(page)).toBe(false);
    await field.fill('coulibaly');
    // No arrow key was pressed: Enter alone opens the match. The field is then cleared for the
    // next search.
    await field.press('Enter');
    expect(await cardOpen(page)).toBe(true);
    expect(await text(page, '#vx-fiche-title')).toBe('Aïssata Coulibaly');
    expect(await field.inputValue()).toBe('');
    await page.keyboard.press('Escape');

    // a user who may not record payments is told so ("Encaisser" stays on the card)
    await page.evaluate(() => document.getElementById('add-payment')!.remove());
    await page.evaluate(() => vxEncaisser(1));
    await expect.poll(() => toast(page)).toBe('Vous n’avez pas accès à l’enregistrement des paiements.');
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
