// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { cloudError } from './cloud/ports';
import { localTransport, StandInDevice, type StandInTransport } from './cloud/standin-client';
import { StandInServer } from './cloud/standin-server';
import type { SignInContext } from './hosted-sign-in';

const RULES = readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');
/**
 * The type query loads nothing at run time; `beforeAll` assigns the module before a test uses it.
 */
let sign: typeof import('./hosted-sign-in');

// Each import is awaited before the next begins, so `hosted-sign-in` is evaluated after the three
// modules above it.
beforeAll(async () => {
  await import('../core/identity');
  await import('../core/structures');
  await import('./tools');
  sign = await import('./hosted-sign-in');
});

const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/**
 * Wraps the local transport to record each operation name and, with `refuseFirstCommit`, to fail
 * the first `commit` before it reaches the server. The clock stands at 0 until `advance` moves it.
 */
function setup(refuseFirstCommit = false) {
  const server = new StandInServer({ rulesText: RULES });
  const local = localTransport(server);
  const calls: string[] = [];
  let refuse = refuseFirstCommit;
  const transport: StandInTransport = {
    call: async (op, args, token) => {
      calls.push(op);
      if (op === 'commit' && refuse) {
        refuse = false;
        throw cloudError('permission-denied', 'Missing or insufficient permissions.');
      }
      return local.call(op, args, token);
    },
    watch: local.watch,
  };
  const app = new StandInDevice({ transport, projectId: 'demo-t' });
  let clock = 0;
  const ctx: SignInContext = { app, now: () => clock };
  return { server, app, ctx, calls, advance: (ms: number) => (clock += ms) };
}

/**
 * Looked up on every use, because changing screens replaces the form element.
 */
const form = () => document.querySelector<HTMLFormElement>('.vx-setup form')!;
const set = (name: string, value: string) => ((form().elements.namedItem(name) as HTMLInputElement).value = value);
/**
 * A dispatched event runs the submit listener without the browser's checks of `required` or
 * `minlength`.
 */
const submit = () => form().dispatchEvent(new Event('submit', { cancelable: true }));
const line = () => document.querySelector('.vx-setup-error')!.textContent;

function fill() {
  set('name', '  Collège Test ');
  set('adminName', ' Awa ');
  set('phone', '70');
  set('email', ' Awa.Diallo@Example.COM ');
  set('password', 'Bamako#2026');
  set('password2', 'Bamako#2026');
  (form().elements.namedItem('consent') as HTMLInputElement).checked = true;
}

describe('hosted registration and sign-in', () => {
  it('an account created whose batch was refused sends only the batch again', async () => {
    document.body.replaceChildren();
    const { server, ctx, calls, advance } = setup(true);
    const answer = sign.registerScreen(ctx);
    fill();
    // The screen was shown at 0, so the refusal check receives `shownAt` 0 and `now` 3000.
    advance(3000);
    submit();
    await vi.waitFor(() => expect(line()).toBe('Inscription impossible : permission-denied'));
    expect(calls.filter((c) => c === 'createAccount')).toHaveLength(1);
    submit();
    const account = await answer;
    // Still one: the second submit finds the same email and the same signed-in uid, and goes
    // straight on to the batch.
    expect(calls.filter((c) => c === 'createAccount')).toHaveLength(1);
    expect(account.email).toBe('awa.diallo@example.com');
    const link = server.read(`accounts/${account.uid}`)!;
    expect(server.read(`schools/${link.schoolId}`)).toMatchObject({
      name: 'Collège Test',
      createdBy: account.uid,
      adminEmail: 'awa.diallo@example.com',
    });
    expect(document.querySelector('.vx-setup')).toBeNull();
  });

  it('going to the registration screen and back, then signing in, answers the account once; messages are text', async () => {
    document.body.replaceChildren();
    const { ctx, app } = setup();
    await app.auth.createAccount('binta@example.com', 'Bamako#2026');
    await app.auth.signOut();
    let answers = 0;
    // The comma expression counts an answer and still passes the account on.
    const answer = sign.loginScreen(ctx, '<img src=x onerror="alert(1)">').then((a) => (answers++, a));
    expect(line()).toBe('<img src=x onerror="alert(1)">');
    expect(document.querySelector('.vx-setup img[src=x]')).toBeNull();
    document.querySelector<HTMLElement>('[data-action=register]')!.click();
    expect(document.querySelectorAll('.vx-setup')).toHaveLength(1);
    document.querySelector<HTMLElement>('[data-action=login]')!.click();
    // The registration screen reopens sign-in without a message, so the first text is gone.
    expect(line()).toBe('');
    set('email', ' binta@example.com ');
    set('password', 'Bamako#2026');
    submit();
    // The first login promise follows the registration screen's promise, which in turn follows
    // that of the second login screen.
    expect((await answer).email).toBe('binta@example.com');
    await tick();
    expect(answers).toBe(1);
    expect(document.querySelector('.vx-setup')).toBeNull();
  });

  it('the sign-out message is read once', () => {
    sessionStorage.setItem('vxLoginMessage', 'Ce compte a été désactivé.');
    expect(sign.takeLoginMessage()).toBe('Ce compte a été désactivé.');
    // The first read removed the key, so the second falls back to the empty string.
    expect(sign.takeLoginMessage()).toBe('');
  });
});
