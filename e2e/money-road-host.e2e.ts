// A tuition payment in the real desktop host, whose window blocks pop-ups
// not opened by the user: saving the payment opens exactly one window, and
// that window holds the payment's receipt.
import { describe, expect, it } from 'vitest';
import { hostPerTest, openAsAdmin, schoolOnDisk, until } from './host-harness';

const hosts = hostPerTest();

describe('a payment and its receipt in the desktop host', () => {
  it('opens one window inside the submit and writes the receipt into it', async () => {
    const { host } = await hosts.start();
    await openAsAdmin(host, 'École Les Lavrines');
    // The amounts follow from 33 % off 75 250: 50 417.5 rounds to 50 418, and a ninth of that is 5
    // 602. The form later proposes this monthly amount, which is saved as it stands.
    await host.evaluate(`(() => {
      const s = varnexState();
      s.classes.push({ id: 1, cycle: 'Second cycle', level: '7e Année', name: 'A', annualTuition: 75250, registrationFee: 5000, capacity: 40 });
      s.students.push({ id: 1, matricule: 'ELS-26001', name: 'Aïssata Coulibaly' });
      s.enrollments.push({ id: 1, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'new', date: VX.today(), baseFee: 75250, annualTuition: 50418, monthlyAmount: 5602, due: 5602, registrationAmount: 5000 });
      varnexSave(s);
    })()`);

    // pop-ups not opened by the user are blocked in this window
    expect(await host.evaluate(`!!window.open('', '_blank')`)).toBe(false);
    // The refused attempt must leave no window behind, or the counts further down would start one
    // too high.
    expect(await host.windows()).toHaveLength(1);

    // The wrapper goes in after the blocked attempt, so that one isn't recorded. It passes the
    // call through and keeps the window it returns, which lets the test read the receipt from the
    // opening page.
    await host.evaluate(`(() => {
      const open = window.open;
      globalThis.openedWindows = [];
      window.open = function (...args) {
        const w = open.apply(this, args);
        openedWindows.push(w);
        return w;
      };
      document.querySelector('.nav-link[data-view="payments"]').click();
      document.getElementById('add-payment').click();
      return document.getElementById('monthly-payment').value;
    })()`);
    await host.evaluate(`document.getElementById('modal-save').click()`, { userGesture: true });
    await until(async () => (await host.windows()).length === 2, 'la fenêtre du reçu');
    // The window exists before its content does, so the title is awaited before the text is read.
    await host.waitFor(`openedWindows[0]?.document.title === 'Reçu REC-00001'`);
    const receipt = await host.evaluate<{ count: number; text: string }>(
      `({ count: openedWindows.length, text: openedWindows[0].document.body.textContent })`,
    );
    expect(receipt.count).toBe(1);
    const text = receipt.text.replace(/[\u202f\u00a0]/g, ' ');
    // textContent joins neighbouring cells without a blank, hence "scolarité44 816". The figure is
    // 50 418 - 5 602.
    for (const part of [
      'REÇU DE SCOLARITÉ',
      'N° REC-00001',
      'Aïssata Coulibaly',
      '5 602 F CFA',
      'Reste scolarité44 816 F CFA',
      'Awa Traoré',
    ])
      expect(text).toContain(part);
    await new Promise((r) => setTimeout(r, 300));
    expect(await host.windows()).toHaveLength(2);
    // The payment is read from the file on disk, which may be written after the window opens;
    // until hands back the record itself once there is exactly one.
    const saved = await until(() => {
      const school = schoolOnDisk(host);
      return school.payments.length === 1 && school.payments[0];
    }, 'le paiement dans ecole.json');
    expect(saved).toMatchObject({ id: 1, enrollmentId: 1, reason: 'Frais de scolarité', amount: 5602, collector: 'Awa Traoré' });
  });
});
