// Shared start of the emulator tier: both emulators start once for all the
// tier's files and stop after them. In CI a missing emulator fails the run;
// elsewhere the tier is skipped with one line saying what to install.
import type { TestProject } from 'vitest/node';
import '../src/boot/cloud/emulator-hosts';
import { findEmulatorTools, startEmulators, whenMissing } from './emulators';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { missing } = findEmulatorTools();
  const choice = whenMissing(missing);
  if (choice === 'fail') throw new Error(missing!);
  if (choice === 'skip') {
    console.warn(`Tests sur les émulateurs ignorés. ${missing}`);
    project.provide('emulators', null);
    return async () => undefined;
  }
  const running = await startEmulators();
  project.provide('emulators', { firestore: running.firestore, auth: running.auth });
  return () => running.stop();
}
