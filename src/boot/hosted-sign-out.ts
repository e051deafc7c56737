// "Déconnexion" in the online edition: a shared computer keeps no school after
// a sign-out. When nothing waits to be sent, the school's copies on this
// device (page storage and the database's cache) are removed; when something
// does, the user is told and signs out only on confirmation, keeping them.
import { dataKey, failedKey, keptKey, loadKey, toldKey } from './hosted-keys';

export const UNSENT_QUESTION =
  'Des modifications de cet appareil ne sont pas encore enregistrées sur le serveur. Elles restent sur cet appareil et partiront à la prochaine connexion.\n\nSe déconnecter quand même ?';

export interface SignOutDeps {
  schoolId: string;
  /** Writes waiting to reach the server, and writes it refused that this device keeps. */
  waiting: () => boolean;
  confirm: (question: string) => boolean;
  storage: Pick<Storage, 'removeItem'>;
  forgetDatabaseCopy?: () => Promise<void>;
  signOut: () => Promise<unknown>;
}

/** Answers whether the sign-out went ahead. */
export async function hostedSignOut(deps: SignOutDeps): Promise<boolean> {
  if (deps.waiting()) {
    if (!deps.confirm(UNSENT_QUESTION)) return false;
  } else {
    for (const key of [
      'varnex',
      dataKey(deps.schoolId),
      keptKey(deps.schoolId),
      loadKey(deps.schoolId),
      failedKey(deps.schoolId),
      toldKey(deps.schoolId),
    ])
      deps.storage.removeItem(key);
    try {
      await deps.forgetDatabaseCopy?.();
    } catch (e) {
      console.error('Copie de la base sur cet appareil non effacée', e);
    }
  }
  await deps.signOut();
  return true;
}
