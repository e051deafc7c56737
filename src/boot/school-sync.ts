// The cloud record mapping and the sync engine's constructor as the page-wide
// `SchoolSync`, installed before the edition is chosen.
import { buildState, diffStates, docIdFor, encodeState } from './rules/sync-records';
import { createSyncEngine } from './sync-engine';

export const SchoolSync = { docIdFor, encodeState, buildState, diffStates, create: createSyncEngine };

if (!globalThis.SchoolSync) globalThis.SchoolSync = SchoolSync;
