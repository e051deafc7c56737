// The pupil card in the real desktop host, whose window blocks pop-ups not
// opened by the user: "Encaisser" prepares the payment, saving it opens one
// receipt window and then the bar, whose "Imprimer le reçu" opens one more;
// the payment reaches the school file with its collector.
import { describe, expect, it } from 'vitest';
import { hostPerTest, openAsAdmin, schoolOnDisk, until } from './host-harness';

/**
 * The test builds one pupil inside the host's page, then follows one payment from the card to the
 * school file. The number of host windows is the running measure: one at the start, two once the
 * payment is saved, three after the bar's button. Each step starts from the state the previous one
 * left, so the steps can't be reordered.
 */
const hosts = hostPerTest();

describe('the pupil card in the desktop host', () => {
  it('collects a month from the card, with one receipt window per action', async () => {
    const { host } = await hosts.start();
    await openAsAdmin(host, 'École Les Lavrines');
    await host.evaluate(`(() => {
      const s = varnexState();
      s.classes.push({ id: 1, cycle: 'Premier cycle', level: '1e Année', name: 'A', annualTuition: 90000, registrationFee: 5000, capacity: 40 });
      s.students.push({ id: 1, matricule: 'ELS-26001', name: 'Awa Diallo', birth: '2018-04-12', father: 'Moussa', contact: '76 00 00 01' });
      s.enrollments.push({ id: 1, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'new', date: VX.today(), baseFee: 90000, annualTuition: 90000, monthlyAmount: 10000, due: 10000, registrationAmount: 5000 });
      varnexSave(s);
      vxOuvrirFiche(1);
      return document.getElementById('vx-fiche-title').textContent;
    })()`);
    // The click runs from a script, so `userGesture` marks it as the user's own; without it the
    // window's pop-up rule would apply to what the click opens.
    await host.evaluate(`document.querySelector('#vx-fiche [data-fiche-action="encaisser"]').click()`, { userGesture: true });
    await host.waitFor(`document.activeElement?.id === 'monthly-payment'`);
    expect(
      await host.evaluate(`[document.getElementById('payment-enrollment').value, document.getElementById('monthly-payment').value]`),
    ).toEqual(['1', '10000']);

    await host.evaluate(`document.getElementById('modal-save').click()`, { userGesture: true });
    // The count includes the main window, so two means one receipt.
    await until(async () => (await host.windows()).length === 2, 'la fenêtre du reçu');
    await host.waitFor(`!document.getElementById('vx-apres-paiement').hidden`);
    // The backslashes are doubled because the expression sits in a template string and the page
    // must receive the escapes. Both no-break spaces become plain ones, so "10 000" compares
    // equal.
    expect(await host.evaluate(`document.querySelector('#vx-apres-paiement span').textContent.replace(/[\\u202f\\u00a0]/g, ' ')`)).toBe(
      'Paiement enregistré : 10 000 F CFA pour Awa Diallo',
    );
    await host.evaluate(`document.querySelector('#vx-apres-paiement [data-bar-action="receipt"]').click()`, { userGesture: true });
    await until(async () => (await host.windows()).length === 3, 'le reçu demandé depuis la barre');
    // `until` returns as soon as the third window exists; the pause leaves time for an unwanted
    // fourth to appear before the exact count.
    await new Promise((r) => setTimeout(r, 300));
    expect(await host.windows()).toHaveLength(3);
    // The callback gives `false` until the file holds exactly one payment, then the payment
    // itself, which `until` hands back.
    const saved = await until(() => {
      const school = schoolOnDisk(host);
      return school.payments.length === 1 && school.payments[0];
    }, 'le paiement dans ecole.json');
    expect(saved).toMatchObject({ id: 1, enrollmentId: 1, reason: 'Frais de scolarité', amount: 10000, collector: 'Awa Traoré' });
  });
});
