// Opens the backend application for the page: the stand-in for a "demo-"
// project (the trial), else the real service's adapter, loaded only then.
import { isStandInProject, type BackendConfig, type CloudApp } from './ports';
import { StandInDevice } from './standin-client';
import { httpTransport } from './standin-http';
import { makeTrial } from './standin-trial';

export async function openCloud(config: BackendConfig): Promise<CloudApp> {
  if (isStandInProject(config)) {
    const transport = httpTransport(new URL('__standin/', document.baseURI).href);
    const device = new StandInDevice({ transport, projectId: String(config.projectId), storage: localStorage });
    globalThis.VXStandIn = makeTrial(device, transport, String(config.projectId));
    return device;
  }
  const { openFirebase } = await import('./firebase-adapter');
  return openFirebase(config);
}
