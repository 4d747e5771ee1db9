import { useEffect } from 'react';
import { NativeFunc } from '../../bridges/native';
import { FadePageRoute, useBuildContext, type BuildContext } from '../../common/navigator';
import { SafePlatform } from '../../bridges/safe_platform';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../common/ui/toast';
import { logger } from '../../common/util/log/logger';
import { HttpClient } from '../../http/http_client';
import { contextMounted } from '../../util/context_mounted';
import { Permission, checkPermissionAndRequest } from '../../util/permission_utils';
import { StorageUtils } from '../../util/storage_utils';
import './main_pages.css';
import { isMap } from '../../common/util/json_utils';

export const FACE_PARAMS_PATH = '/realname/liveface-h5-recognize-detect-auth.action';
export const FACE_RESULT_PATH = '/realname/get-detect-info-h5.action';

/** Whether a result text of the host's face check means that the user left the check. */
export function _canPop(text: unknown): boolean {
  return typeof text === 'string' && (text.startsWith('左上角返回键') || text.startsWith('手机返回键'));
}

/** The server's verdict: true, or a map whose "resultData" is true. */
export function isPassedVerdict(data: unknown): boolean {
  return data === true || (isMap(data) && data.resultData === true);
}

/** Opens the face check; completes with true when it passed, null otherwise. */
export function startIdentifyPage(context: BuildContext): Promise<boolean | null> {
  return context.navigator.push(new FadePageRoute<boolean>(<IdentifyPage />));
}

/** The run of one liveness face check: parameters from the server, the host's check, the server's verdict. */
class FaceCheck {
  constructor(private readonly ctx: BuildContext) {}

  close(result: boolean | null = null): void {
    closeRoute(this.ctx, this.ctx.route, result);
  }

  async start(): Promise<void> {
    const granted = await checkPermissionAndRequest(this.ctx, [Permission.camera, Permission.microphone, Permission.storage], { closePage: true });
    if (!granted || !contextMounted(this.ctx)) return;
    if (await StorageUtils.hasStoragePermission()) await this.getFaceLiveParams();
    else this.close();
  }

  async getFaceLiveParams(): Promise<void> {
    const params = SafePlatform.isIOS ? { isNew: '1' } : null;
    const future = HttpClient.post<unknown, unknown>(FACE_PARAMS_PATH, (d) => d, { params });
    await showLoadingDialog(this.ctx, { future });
    const data = await future;
    if (!contextMounted(this.ctx)) return;
    if (!isMap(data)) {
      this.close();
      return;
    }
    let text: string;
    try {
      text = await NativeFunc.startFaceLive({ ...data });
    } catch (e) {
      // A phone whose check cannot start: nothing to retry here.
      logger.warn('face check did not start: ' + String(e));
      ToastUtil.showToast('人脸核验启动失败');
      this.close();
      return;
    }
    if (!contextMounted(this.ctx)) return;
    if (text === '') await this._checkResult();
    else if (_canPop(text)) this.close();
    else this._showRecognizedFailedDialog(text);
  }

  async _checkResult(): Promise<void> {
    const future = HttpClient.post<unknown, boolean>(FACE_RESULT_PATH, (d) => isPassedVerdict(d));
    await showLoadingDialog(this.ctx, { future });
    const passed = (await future) === true;
    if (!contextMounted(this.ctx)) return;
    if (passed) {
      ToastUtil.showToast('识别成功');
      this.close(true);
    } else {
      this._showRecognizedFailedDialog('人脸识别失败');
    }
  }

  _showRecognizedFailedDialog(text: string): void {
    void showConfirmDialog(this.ctx, text, {
      title: '人脸识别结果',
      okText: '重新识别',
      onOkPressed: () => void this.getFaceLiveParams(),
      onCancelPressed: () => this.close(),
    });
  }
}

/** The page under the host's face check; a tap on it gives up. */
export function IdentifyPage() {
  const ctx = useBuildContext();
  useEffect(() => {
    void new FaceCheck(ctx).start();
  }, [ctx]);
  return (
    <div className="kv-identify" role="button" tabIndex={0} onClick={() => closeRoute(ctx, ctx.route)}>
      人脸核验
    </div>
  );
}
