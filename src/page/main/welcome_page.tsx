/*
 * Shows the splash, settles the user agreement, and then replaces itself with the login page. A
 * first timer leads to the preference read; a stored agreement starts the second timer directly,
 * while a missing one opens the dialog, whose accept callback starts it. Refusing starts no timer
 * and pops the first page instead. The effect owns both timers and a live flag, so nothing
 * continues after the page is gone.
 */
import { useEffect, type ReactNode } from 'react';
import { Constant } from '../../core/constant';
import { cssColor } from '../../common/kv_theme';
import { pop, pushReplacement, useBuildContext, type BuildContext } from '../../common/navigator';
import { SafePlatform } from '../../bridges/safe_platform';
import { KvConfirmDialog, showKvDialog, type DialogResult } from '../../common/ui/dialog/kv_dialog';
import { logger } from '../../common/util/log/logger';
import { mipmap } from '../../util/asset_image';
import { contextMounted } from '../../util/context_mounted';
import { LocationService } from '../../util/location_service';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { openWeb } from '../web/app_web_page';
import { LoginPage } from './login_page';
import { AppLogo } from './start_pictures';
import { HitArea } from '../../common/ui/widget/hit_area';
import './main_pages.css';

/** How long the splash stays once the agreement is settled. */
export const WELCOME_DELAY_MS = 2000;
/** The wait before the agreement preference is read. */
export const AGREEMENT_CHECK_DELAY_MS = 100;

/**
 * The last line stops in mid-sentence because buildContent appends the two links and the closing
 * words. HTML collapses white space by default, so the indents and line breaks depend on the style
 * of the content element.
 */
const AGREEMENT_TEXT =
  '     我们根据最新的法律法规要求，更新了《权限使用规则及隐私声明》，特向您推送本提示，请您务必谨慎阅读、充分理解“服务协议”和“隐私政策”各条款。\n' +
  '     本协议内容包括协议正文及其所涵盖其他合同、协议、规则，以及所有有关在本平台已经发布的或将来可能发布的各类规范、规则、服务条款等。\n' +
  '     所有规则为本协议不可分割的组成成分，与协议正文具有同等法律效力。除另外明确声明外，公证处通过本平台提供的各项服务均受本协议约束。\n' +
  '     您可阅读';

/** The first-start agreement: "同意" goes on, "不同意" leaves the application. */
export class UserAgreeDialog extends KvConfirmDialog {
  constructor(onAgree: () => void) {
    super('', '', '同意', '不同意', false, onAgree, null, 30);
  }

  static show(context: BuildContext, onAgree: () => void): Promise<DialogResult> {
    return showKvDialog(context, new UserAgreeDialog(onAgree), false);
  }

  override buildContent(context: BuildContext): ReactNode {
    // The address is passed as a function, so Constant is read on the click and not while the
    // dialog renders. The dialog stays open beneath the web page.
    const link = (text: string, url: () => string) => (
      <HitArea vertical={14} inline>
        <span className="kv-agree-link" role="link" tabIndex={0} style={{ color: cssColor(0xff2a81ff) }} onClick={() => void openWeb(context, url())}>
          {text}
        </span>
      </HitArea>
    );
    return (
      <div className="kv-agree-content" style={{ color: cssColor(0xff333333), fontSize: 15, lineHeight: 1.5 }}>
        {AGREEMENT_TEXT}
        {link('《平台用户服务协议》', () => Constant.get().Url_agree)}和{link('《隐私政策》', () => Constant.get().Url_privay)}
        了解详细信息。如您同意，请点击“同意”开始接受我们的服务。
      </div>
    );
  }

  /**
   * Result 1 passes its callback through unchanged; only result 2 has it replaced.
   */
  override onButtonPressed(context: BuildContext, result: 1 | 2, callback: (() => void) | null | undefined): void {
    // "不同意" closes the dialog, then pops once more: from the first page that leaves the application.
    super.onButtonPressed(context, result, result === 2 ? () => pop(context) : callback);
  }
}

/** The splash: asks for the agreement on the first start, then gives way to the login page. */
export function WelcomePage() {
  const ctx = useBuildContext();
  useEffect(() => {
    let live = true;
    // Cleanup reads this array when it runs, so it also finds the timer that goOn adds later.
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Both paths end here, and the delay counts from this call: about 100 + 2000 = 2100 ms after
    // the start when already agreed, or 2000 ms after the press on a first start.
    const goOn = () => {
      timers.push(
        setTimeout(() => {
          if (live && contextMounted(ctx)) void pushReplacement(ctx, <LoginPage />);
        }, WELCOME_DELAY_MS),
      );
    };
    timers.push(
      setTimeout(() => {
        // A failed read counts as not agreed, so the question is asked again rather than skipped.
        void PreferenceUtils.getBool(PKey.show_user_agree_dialog)
          .catch(() => false)
          .then((agreed) => {
            // Clearing timers cannot stop a read already under way, so its answer has to be
            // dropped here once the page is gone.
            if (!live) return;
            if (agreed) {
              goOn();
              return;
            }
            void UserAgreeDialog.show(ctx, () => {
              PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
              // The start is not awaited and a failure is only logged, so the login page comes
              // even without the map SDK.
              LocationService.initSDK().catch((e) => logger.warn(`map SDK start failed: ${e}`));
              goOn();
            });
          });
      }, AGREEMENT_CHECK_DELAY_MS),
    );
    return () => {
      live = false;
      for (const t of timers) clearTimeout(t);
    };
  }, [ctx]);

  const splash = SafePlatform.isAndroid ? 'splash_bg_android.png' : 'splash_bg_ios.png';
  return (
    <div className="kv-welcome" data-asset={mipmap(splash)}>
      <div className="kv-welcome-splash" />
      <div className="kv-welcome-brand">
        <AppLogo size={88} />
        <div className="kv-welcome-name">岚契通</div>
      </div>
    </div>
  );
}
