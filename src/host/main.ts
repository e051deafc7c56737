// The desktop host's program: one window of Orbalis on this computer.
import { BrowserNotFound } from './browser-path';
import { startHost } from './host';

async function main(): Promise<void> {
  let handle;
  try {
    handle = await startHost();
  } catch (e) {
    // A missing browser prints its own message alone, without the general prefix.
    if (e instanceof BrowserNotFound) console.error(e.message);
    else console.error('Démarrage impossible :', e instanceof Error ? e.message : e);
    process.exit(1);
  }
  if (!handle) {
    console.log('Orbalis est déjà ouvert : sa fenêtre passe au premier plan.');
    process.exit(0);
  }
  // A signal only starts the close; the process stays until `closed` resolves, after queued
  // requests have drained and the lock is released.
  const quit = () => void handle.close();
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  await handle.closed;
  process.exit(0);
}

void main();
