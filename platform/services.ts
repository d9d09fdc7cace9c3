import { connectivity } from './connectivity/connectivity';
import type { Connectivity } from './connectivity/types';
import { filePicker } from './file_picker/file_picker';
import type { FilePicker } from './file_picker/types';
import { keyboard } from './keyboard/keyboard';
import { links } from './links/links';
import type { IncomingLinks } from './links/types';
import type { SoftKeyboard } from './keyboard/types';
import { permissions } from './permissions/permissions';
import type { Permissions } from './permissions/types';
import { push } from './push/push';
import type { Push } from './push/types';
import { system } from './system/system';
import type { SystemServices } from './system/types';
import { webView } from './web_view/web_view';
import type { WebViewPlatform } from './web_view/types';
import { webViewProvider } from './web_view_provider/web_view_provider';
import type { WebViewProvider } from './web_view_provider/types';

/** Everything the app reaches of the platform. Tests hand in fakes of the same shape. */
export interface PlatformServices {
  readonly webView: WebViewPlatform;
  readonly connectivity: Connectivity;
  readonly permissions: Permissions;
  readonly filePicker: FilePicker;
  readonly push: Push;
  readonly system: SystemServices;
  readonly keyboard: SoftKeyboard;
  readonly links: IncomingLinks;
  readonly webViewProvider: WebViewProvider;
}

export const platformServices: PlatformServices = {
  webView,
  connectivity,
  permissions,
  filePicker,
  push,
  system,
  keyboard,
  links,
  webViewProvider,
};
