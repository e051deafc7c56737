// The cloud record mapping as the page-wide `SchoolSync`, installed before the
// edition is chosen; the hosted start-up adds the engine's constructor.
import { buildState, diffStates, docIdFor, encodeState } from './rules/sync-records';

export const SchoolSync = { docIdFor, encodeState, buildState, diffStates };

if (!globalThis.SchoolSync) globalThis.SchoolSync = SchoolSync;
