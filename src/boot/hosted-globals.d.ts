// Page-wide entry points of the backend configuration, the visit counter,
// the record mapping and the hosted sign-in.
import type { SchoolSync } from './school-sync';
import type { StandInTrial } from './cloud/standin-trial';

declare global {
  var VX_APPCHECK_SITE_KEY: string | undefined;
  /** Counts one view of a public page name (at most once per page load). */
  var vxCompterVisite: ((name: string) => void) | undefined;
  var SchoolSync: (typeof SchoolSync & { create?: unknown }) | undefined;
  /** Hosted edition only: re-checks the signed-in account's password. */
  var vxVerifierMotDePasse: ((password?: string) => Promise<boolean>) | undefined;
  /** The trial's stand-in controls (only on the trial page). */
  var VXStandIn: StandInTrial | undefined;
}

export {};
