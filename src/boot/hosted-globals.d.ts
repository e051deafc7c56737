// Page-wide entry points of the backend configuration, the visit counter,
// the record mapping and the hosted sign-in.
import type { SchoolSync as SchoolSyncClass } from './school-sync';
import type { StandInTrial } from './cloud/standin-trial';
import type { SyncEngine } from './sync-engine';

declare global {
  var VX_APPCHECK_SITE_KEY: string | undefined;
  /** Counts one view of a public page name (at most once per page load). */
  var vxCompterVisite: ((name: string) => void) | undefined;
  var SchoolSync: typeof SchoolSyncClass | undefined;
  /** Hosted edition only: re-checks the signed-in account's password. */
  var vxVerifierMotDePasse: ((password?: string) => Promise<boolean>) | undefined;
  /** Hosted edition only: the sync engine of the page, once created. */
  var varnexSyncEngine: SyncEngine | undefined;
  /** Set by the year closing just before its save: lets one mass deletion through without asking. */
  var varnexAllowBulkDelete: boolean | undefined;
  /** The trial's stand-in controls (only on the trial page). */
  var VXStandIn: StandInTrial | undefined;

  interface WindowEventMap {
    'varnex:syncstatus': CustomEvent<{ text: string; ok: boolean }>;
  }
}

export {};
