import { appSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { FileSystem } from '../bridges/file_system';
import { LogStore } from '../bridges/log_store';
import { getExternalCachePaths, goAppleStore, installApk } from '../bridges/paths';
import type { BuildContext } from '../common/navigator';
import { SafePlatform } from '../bridges/safe_platform';
import { showAlertDialog, showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { ValueNotifier, showLoadingDialog } from '../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../common/ui/toast';
import { getInt, getString } from '../common/util/json_utils';
import { logger } from '../common/util/log/logger';
import { toInt } from '../common/util/string_utils';
import { PKey, PreferenceUtils } from '../util/preference_utils';
import { StorageUtils } from '../util/storage_utils';
import { HttpClient } from './http_client';

export const APP_VERSION_PATH = '/api/base/appVersionRecord/getAppVersionByCodeAndType';
export const APP_CODE = 'DEZODU';
/** The log is uploaded at most this often by `uploadLogan`. */
export const LOGAN_INTERVAL_MS = 43_200_000;

/** The update gateway of the current environment. */
export function gatewayBase(): string {
  const s = appSettings();
  return Constant.get().env_debug ? s.gatewayUrlTest : s.gatewayUrl;
}

/** The running version as an integer: "1.2.0" is 120; a text that is no number is 0. */
export function runningVersion(): number {
  return toInt(Constant.get().version.replace(/\./g, ''));
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function isMounted(context: BuildContext): boolean {
  return context.route == null || context.navigator.contains(context.route);
}

/**
 * The update check (forced or optional update, the package download and its installation) and the
 * log upload. A new instance for each check.
 */
export class KvUpdate {
  /** The pause between the gateway's answer and the dialog. */
  static decisionDelayMs = 1000;

  lowestVersion = 0;
  nowVersion = 0;
  url = '';
  remark = '';
  progress: ValueNotifier<string> | null = null;

  /**
   * Asks the gateway for the versions and opens the update dialog when one is due. True when a
   * dialog opened, false when the version is current, null when there was nothing to decide.
   */
  async checkAppUpdate(showLatest = false): Promise<boolean | null> {
    if (!(await this.fetchVersion())) return null;
    return this.check(showLatest);
  }

  /**
   * The check asked for by hand: the asking and the wait before the decision run under the kit's
   * loading dialog, so the user sees that something happens; the decision follows once it has closed.
   */
  async checkAppUpdateShowing(context: BuildContext): Promise<boolean | null> {
    if ((await showLoadingDialog(context, { future: this.fetchVersion() })) !== true) return null;
    return this.check(true);
  }

  /** Asks for the newest version and waits the decision delay; false when there is no answer. */
  private async fetchVersion(): Promise<boolean> {
    const data = await HttpClient.postBody<any, any>(gatewayBase() + APP_VERSION_PATH, (d) => d ?? null, {
      params: { type: SafePlatform.isAndroid ? '1' : '0', appCode: APP_CODE },
      // A failed check stays silent.
      onMsg: () => true,
    });
    if (data == null) return false;
    this.lowestVersion = getInt(data, 'lowestVersion');
    this.nowVersion = getInt(data, 'nowVersion');
    await delay(KvUpdate.decisionDelayMs);
    this.url = getString(data, 'url');
    this.remark = getString(data, 'remark');
    return true;
  }

  private async check(showLatest: boolean): Promise<boolean | null> {
    if (this.url === '') return null;
    const navigator = Constant.get().navigatorKey.current;
    if (!navigator) return null;
    const context: BuildContext = { navigator, route: navigator.top };
    const running = runningVersion();
    if (running < this.lowestVersion) {
      void showAlertDialog(context, '当前版本过旧，为了更好的体验，请进行版本更新！\n\n' + this.remark, {
        title: '版本更新',
        btnText: '升级',
        outsideCancel: false,
        onPressed: () => void this.download(context),
      });
      return true;
    }
    if (running >= this.nowVersion) {
      await this.deleteOldPackages();
      if (showLatest) ToastUtil.showToast('当前是最新版本');
      return false;
    }
    void showConfirmDialog(context, '有新版本发布啦，赶紧去更新吧！\n\n' + this.remark, {
      title: '版本更新',
      cancelText: '忽略',
      okText: '升级',
      onOkPressed: () => void this.download(context),
    });
    return true;
  }

  private async deleteOldPackages(): Promise<void> {
    if (!SafePlatform.isAndroid) return;
    try {
      const dir = (await getExternalCachePaths())?.[0];
      if (!dir) return;
      for (const f of await FileSystem.list(dir)) {
        if (!f.isDirectory && f.path.endsWith('.apk')) await StorageUtils.delete(f, 'KvUpdate#downApk');
      }
    } catch (e) {
      logger.warn('KvUpdate: old packages not deleted: ' + String(e));
    }
  }

  private async download(context: BuildContext): Promise<void> {
    if (SafePlatform.isIOS) {
      goAppleStore();
      return;
    }
    let dir: string | undefined;
    try {
      dir = (await getExternalCachePaths())?.[0];
    } catch (e) {
      logger.warn('KvUpdate: no cache folder: ' + String(e));
    }
    if (!dir) return;
    const file = `${dir}/down_${this.nowVersion}.apk`;
    if (await FileSystem.exists(file)) {
      installApk(file);
      return;
    }
    const progress = new ValueNotifier('下载中 0%');
    const future = HttpClient.download(
      this.url,
      file,
      (received, total) => {
        if (total > 0) progress.value = `下载中 ${Math.trunc((received * 100) / total)}%`;
      },
      (path) => installApk(path),
      // A failed download resumes from where it stopped.
      { deleteOnError: false },
    );
    if (!isMounted(context)) return;
    this.progress = progress;
    await showLoadingDialog(context, { future, controller: progress, outsideCancel: false });
    if (!(await FileSystem.exists(file))) await this.check(false);
  }

  /** Uploads the log store when the last attempt is 12 hours old or older. */
  async uploadLogan(): Promise<void> {
    const last = await PreferenceUtils.getInt(PKey.logan_time, 0);
    if (Date.now() - last > LOGAN_INTERVAL_MS - 1) await this.forceUploadLogan();
    else logger.info('logan last upload time: ' + last);
  }

  /** Uploads the log store now; the attempt's time is kept whatever the outcome. */
  async forceUploadLogan(): Promise<unknown> {
    const c = Constant.get();
    try {
      const r = await LogStore.upload(c.env_debug ? 'notary-test' : 'notary', c.user?.userAccount ?? '', c.imei, c.version);
      logger.info('logan upload result ' + String(r));
      return r;
    } catch (e) {
      logger.info('logan upload failed ' + String(e));
      return null;
    } finally {
      PreferenceUtils.putInt(PKey.logan_time, Date.now());
    }
  }
}
