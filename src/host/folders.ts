// The host's folders and files, all fixed at start.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface HostFolders {
  userData: string;
  /** The browser's own profile. */
  profile: string;
  data: string;
  backups: string;
  schoolFile: string;
  logoFile: string;
  updates: string;
}

export const PRODUCT = 'Orbalis';

/**
 * Only builds paths; nothing is created on disk. The backups lie inside the data folder, so
 * creating them with missing parents creates both.
 */
export function hostFolders(userData: string): HostFolders {
  const data = join(userData, 'donnees');
  return {
    userData,
    profile: join(userData, 'navigateur'),
    data,
    backups: join(data, 'sauvegardes'),
    schoolFile: join(data, 'ecole.json'),
    logoFile: join(data, 'logo-ecole.png'),
    updates: join(userData, 'mise-a-jour'),
  };
}

/** The platform's per-user application data folder of Orbalis. */
export function platformUserData(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  // The || also falls back when the variable is set but empty; with ?? the join would then give a
  // path relative to the working directory. The same holds for XDG_CONFIG_HOME below.
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), PRODUCT);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', PRODUCT);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PRODUCT);
}
