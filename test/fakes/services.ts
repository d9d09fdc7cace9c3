import type { PlatformServices } from '../../platform/services';
import { EventLog } from './event_log';
import { FakeConnectivity } from './fake_connectivity';
import { FakeFilePicker } from './fake_file_picker';
import { FakeKeyboard } from './fake_keyboard';
import { FakeLinks } from './fake_links';
import { FakePermissions } from './fake_permissions';
import { FakePush } from './fake_push';
import { FakeSystem } from './fake_system';
import { FakeWebViewPlatform } from './fake_web_view';
import { FakeWebViewProvider } from './fake_web_view_provider';

export interface FakeServices extends PlatformServices {
  readonly log: EventLog;
  readonly webView: FakeWebViewPlatform;
  readonly connectivity: FakeConnectivity;
  readonly permissions: FakePermissions;
  readonly filePicker: FakeFilePicker;
  readonly push: FakePush;
  readonly system: FakeSystem;
  readonly keyboard: FakeKeyboard;
  readonly links: FakeLinks;
  readonly webViewProvider: FakeWebViewProvider;
}

export function createFakeServices(): FakeServices {
  const log = new EventLog();
  return {
    log,
    webView: new FakeWebViewPlatform(log),
    connectivity: new FakeConnectivity(log),
    permissions: new FakePermissions(log),
    filePicker: new FakeFilePicker(log),
    push: new FakePush(log),
    system: new FakeSystem(log),
    keyboard: new FakeKeyboard(),
    links: new FakeLinks(),
    webViewProvider: new FakeWebViewProvider(log),
  };
}
