// What the online edition's start-up keeps for the page's life, shared with
// its settings card: the cloud clients, the signed-in account, the open
// school, its header and the member, and the sync engine once it exists.
import type { CloudAccount, CloudApp, DocData } from './cloud/ports';
import { profileUserOf } from './rules/hosted-rights';
import type { SyncEngine } from './sync-engine';

/** The settings card's title; the weekly backup reminder names the card by it. */
export const HOSTED_CARD_TITLE = 'École en ligne : identité, sauvegardes et accès';
export const HOSTED_CARD_ID = 'vx-hosted-card';

export interface HostedContext {
  app: CloudApp;
  account: CloudAccount;
  schoolId: string;
  header: DocData;
  member: DocData;
  engine: SyncEngine | null;
}

let current: HostedContext | null = null;

export function setHostedContext(ctx: HostedContext): void {
  current = ctx;
}

export function hostedContext(): HostedContext | null {
  return current;
}

/** The signed-in member as a user account of the school state. */
export function profileUser(ctx: HostedContext) {
  return profileUserOf(ctx.account.uid, ctx.account.email, ctx.member);
}

/** The member's name, else the account's e-mail: the author of each write. */
export function authorName(ctx: HostedContext): string {
  const n = ctx.member.name;
  return typeof n === 'string' && n.trim() ? n : ctx.account.email;
}

export function memberRole(ctx: HostedContext): string {
  return typeof ctx.member.role === 'string' ? ctx.member.role : '';
}

export function isAdminMember(ctx: HostedContext | null): boolean {
  return !!ctx && memberRole(ctx) === 'Administrateur' && ctx.member.active === true;
}

/** Puts the member's account in place of the `users` record with its uid, last. */
export function withProfileUser(state: Record<string, unknown>, ctx: HostedContext): void {
  const users = Array.isArray(state.users) ? (state.users as Array<{ id?: unknown }>) : [];
  state.users = [...users.filter((u) => !u || u.id !== ctx.account.uid), profileUser(ctx)];
}
