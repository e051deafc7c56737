// The class form by structure, published as `vxOpenClassForm`.
import { openClassForm } from '../class-form';

export default function installClassForm(): void {
  globalThis.vxOpenClassForm = openClassForm;
}
