// Every page-wide entry point and every `varnex:` event, declared once.
import type {
  ModalCallback,
  VXApi,
  VXBootApi,
  VXIntegriteApi,
  VXStructureApi,
  VarnexCurrentUser,
  VarnexSave,
  VarnexSyncInfo,
} from './core/api';
import type { SchoolProfile, SchoolState, UserAccount } from './core/rules/types';
import type { DesktopBridge } from './host/bridge-api';
import type { ContentGuard } from './core/guard';

declare global {
  var varnexState: () => SchoolState;
  var varnexReplaceState: (state: unknown) => boolean;
  var varnexRefresh: () => void;
  var varnexWhenVisible: (target: Element | string | null | undefined, key: string, job: () => void) => boolean;
  var varnexModalSubmit: (event: Event) => void;
  var varnexSave: VarnexSave;
  var varnexSyncInfo: VarnexSyncInfo;
  var varnexCurrentUser: VarnexCurrentUser | undefined;
  var varnexIsNewEnrollment: (enrollment: unknown) => boolean;
  var vxSwitchMode: () => void;
  var VX: VXApi;
  var VXStructure: VXStructureApi;
  var VXIntegrite: VXIntegriteApi;
  var VXBoot: VXBootApi;
  var VX_BOOT_STATE: SchoolState | undefined;
  var VX_BOOT_PROFILE: SchoolProfile | undefined;
  var VX_FIREBASE_CONFIG: Record<string, unknown> | undefined;
  var desktop: DesktopBridge | undefined;
  /** The core's shared modal form: opens it with a title, fields and a save callback. */
  var varnexForm: (title: string, fieldsHtml: string, onSave: ModalCallback) => void;
  /** The core's own toast (3.5 s). */
  var varnexToast: (message: string) => void;
  var varnexContentGuard: ContentGuard | undefined;
  var vxLogoDefault: string;
  var vxLogoInHtml: (text: string) => string;
  var vxLogoFromFile: (file: Blob | null | undefined) => Promise<string>;
  var zelmoLimitTables: () => void;
  /** Hosted edition only: signs the member out and reloads on the hosted sign-in. */
  var varnexCloudLogout: (() => Promise<unknown>) | undefined;
  /** Hosted edition only, for a member of several schools: forgets the chosen school and reloads. */
  var vxChangerEcole: (() => void) | undefined;
  /** Opens the class form: to edit the class given, or to add one. */
  var vxOpenClassForm: ((cls?: import('./core/rules/types').Classroom) => void) | undefined;

  interface WindowEventMap {
    'varnex:refreshed': Event;
    'varnex:beforesave': CustomEvent<SchoolState>;
    'varnex:localchange': CustomEvent<{ updatedAt: number }>;
    'varnex:saved': CustomEvent<{ synced: boolean }>;
    'varnex:profile': Event;
    'varnex:userchange': CustomEvent<UserAccount | null>;
  }
}

export {};
