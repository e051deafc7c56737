// Hands an address or a folder to the system (default browser, file browser):
// one argument, never through a shell.
import { spawn } from 'node:child_process';
import type { Logger } from './data-files';

export type Opener = (target: string, kind: 'address' | 'folder') => void;

export function openCommand(target: string, kind: 'address' | 'folder', platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'win32') {
    return kind === 'address' ? ['rundll32.exe', ['url.dll,FileProtocolHandler', target]] : ['explorer.exe', [target]];
  }
  // `kind` matters only on Windows; here one command takes addresses and folders alike.
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

export function systemOpener(log: Logger, platform: NodeJS.Platform = process.platform): Opener {
  return (target, kind) => {
    const [command, args] = openCommand(target, kind, platform);
    try {
      // Detached, with no shared streams and unreferenced below, so the host can exit without
      // waiting for this child.
      const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
      // A command that does not exist is reported through this event, not by a throw; with no
      // listener it would end the host. The catch covers what `spawn` throws at once.
      child.on('error', (e) => log.error(`Ouverture impossible (${command}) :`, e.message));
      child.unref();
    } catch (e) {
      log.error(`Ouverture impossible (${command}) :`, e);
    }
  };
}
