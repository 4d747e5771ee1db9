import type { UserBean } from '../bean/user_bean';
import { appSettings } from './app_config';
import { SafePlatform } from '../bridges/safe_platform';
import type { KvNavigator } from '../common/navigator';

/** The process-wide settings and session: what the host reported at start-up, and the signed-in user. */
export class Constant {
  private static instance: Constant | null = null;

  proxy = '';
  imei = '';
  phoneModel = '';
  brand = '';
  appName = '';
  version = '100';
  readonly appType = '405';
  env_debug = false;
  show_log = false;
  user: UserBean | null = null;
  /** The navigator, for code without a screen context of its own. */
  navigatorKey: { current: KvNavigator | null } = { current: null };

  static get(): Constant {
    Constant.instance ??= new Constant();
    return Constant.instance;
  }

  /** Tests: start again from the defaults. */
  static reset(): Constant {
    Constant.instance = new Constant();
    return Constant.instance;
  }

  get API(): string {
    const s = appSettings();
    return this.env_debug ? s.apiUrlTest : s.apiUrl;
  }

  get webHost(): string {
    const s = appSettings();
    return this.env_debug ? s.webHostTest : s.webHost;
  }

  get deviceType(): string {
    return SafePlatform.isIOS ? '6' : '8';
  }

  get Url_agree(): string {
    return this.webHost + '/web/lqtn/protocol.html';
  }

  get Url_privay(): string {
    return this.webHost + '/web/lqtn/privacy.html';
  }
}

/** `Constant()` in the rest of the system. */
export const constant = (): Constant => Constant.get();

