// The updater's face as the host uses it; signed updates live in ./updates.
import { createSignedUpdater, type SignedUpdater, type SignedUpdaterOptions } from './updates/signed-updater';

export const HOST_VERSION = 1;

/** The updater the host uses: the signed one. */
export type Updater = SignedUpdater;

/** What the host hands it (the clock stays the updater's own). */
export type UpdaterOptions = Omit<SignedUpdaterOptions, 'now'>;

export function createUpdater(options: UpdaterOptions): Updater {
  return createSignedUpdater(options);
}
