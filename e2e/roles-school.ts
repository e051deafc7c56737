// A school with a user and a guest for the roles, journal and lock roads, and
// the logins between them without reloading the page.
import type { Page } from 'playwright-core';
import { loginAt } from './school';

export const USER_PASSWORD = 'Caisse-2026';
export const GUEST_PASSWORD = 'Invite-2026';

/** Adds a class, a pupil with an enrolment, a user and a guest, hashed in the page as the accounts module does. */
export async function seedSchool(page: Page): Promise<void> {
  await page.evaluate(
    async ([userPw, guestPw]) => {
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      const account = async (id: string, name: string, username: string, role: string, password: string) => {
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
        const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 120000 }, key, 256);
        return { id, name, username, role, active: true, passwordSalt: b64(salt), passwordHash: b64(new Uint8Array(bits)) };
      };
      const s = varnexState();
      s.users.push(
        await account('user-8', 'Moussa Diarra', 'caisse', 'Utilisateur', userPw),
        await account('user-9', 'Invité Test', 'invite', 'Invité', guestPw),
      );
      s.classes.push({
        id: 1,
        cycle: 'Premier cycle',
        level: '1e Année',
        name: 'A',
        annualTuition: 90000,
        registrationFee: 5000,
        monthlyFee: 10000,
        capacity: 40,
      });
      s.students.push({ id: 1, name: 'Aminata Coulibaly', matricule: 'ELS-26-001' });
      s.enrollments.push({
        id: 1,
        studentId: 1,
        classId: 1,
        status: 'Active',
        annualTuition: 90000,
        monthlyAmount: 10000,
        registrationAmount: 5000,
        date: '2026-10-01',
      });
      varnexSave(s);
    },
    [USER_PASSWORD, GUEST_PASSWORD],
  );
}

export async function logout(page: Page): Promise<void> {
  await page.click('.sidebar .user .vx-logout');
  await page.locator('.vx-login').waitFor({ state: 'visible' });
}

export async function login(page: Page, who: string, password: string): Promise<void> {
  const error = await loginAt(page, who, password);
  if (error) throw new Error(error);
  await page.locator('.vx-login').waitFor({ state: 'hidden' });
  // the role rules run at the next turn after the change of user
  await page.waitForTimeout(50);
}
