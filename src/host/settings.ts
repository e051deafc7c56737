// The three settings the host reads from its environment, once at start.
export const BUILT_IN_UPDATE_URL = 'https://maj.orbalis.app';

export interface HostSettings {
  updateUrl: string;
  noUpdate: boolean;
  noExternal: boolean;
}

/** The update server: https, or a local test server on 127.0.0.1 with a port; one trailing "/" dropped. */
export function updateServer(value: string | undefined): string {
  if (value && (value.startsWith('https://') || /^http:\/\/127\.0\.0\.1:\d+(\/|$)/.test(value))) {
    return value.endsWith('/') ? value.slice(0, -1) : value;
  }
  return BUILT_IN_UPDATE_URL;
}

export function readSettings(env: Record<string, string | undefined>): HostSettings {
  return {
    updateUrl: updateServer(env.VX_UPDATE_URL),
    noUpdate: !!env.VX_NO_UPDATE,
    noExternal: !!env.VX_NO_EXTERNAL,
  };
}
