/*
 * Shows the app's version and name with rows for the update check, shortcut settings and developer
 * options, plus logout and the agreement links. Opening it starts a log upload and, separately,
 * the read of the developer flag. That flag lives in a notifier shared with DeveloperRow, which
 * hides itself when the developer page reports that the mode was switched off. Logout clears the
 * user, announces it on the event bus and then goes to the login page.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Constant } from '../../core/constant';
import { hasPage, openPage } from '../../core/page_registry';
import { push, useBuildContext, type BuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { TextSelectItem } from '../../common/ui/list/list_rows';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { ShapeText } from '../../common/ui/widget/kv_text';
import { ValueNotifier } from '../../common/util/value_notifier';
import { KvUpdate } from '../../http/tarvo_update';
import { UserPresenter, goLogin } from '../../presenter/user_presenter';
import { eventBus, SignedOut } from '../../util/event_bus';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { COMPANY_NAME } from '../main/login_page';
import { AppLogo } from '../main/start_pictures';
import { openWeb } from '../web/app_web_page';
import { ShortcutSettingPage } from './shortcut_settings_page';
import { HitArea } from '../../common/ui/widget/hit_area';
import './mine_pages.css';

const LINK_BLUE = 0xff2999ff;

/**
 * Signs out: the user and the stored password are forgotten first, so the login page cannot sign
 * in again by itself, and the login page forgets the typed password (the next person may be another).
 */
export async function logout(context: BuildContext): Promise<void> {
  // Awaited, so a failure here stops the sign-out before the event is fired or the login page is
  // opened.
  await UserPresenter.get().clearUserInfo();
  eventBus.fire(new SignedOut());
  goLogin(context);
}

function DeveloperRow({ flag, context }: { flag: ValueNotifier<boolean>; context: BuildContext }) {
  // The row subscribes on its own, so a change of the flag redraws the row without the page
  // holding it as state. The subscribe function is handed over detached from its object and must
  // keep working that way.
  const shown = useSyncExternalStore(flag.subscribe, () => flag.value);
  if (!shown) return null;
  return (
    <TextSelectItem
      label="开发者选项"
      hint=""
      arrow
      showLine
      backgroundColor={0xffffffff}
      onTap={async () => {
        // The developer page pops with true when developer mode was switched off there.
        const off = await openPage<boolean>(context, hasPage('DevelopPage') ? 'DevelopPage' : 'DeveloperPage');
        // Only an exact true hides the row; a plain back gives no such result and leaves it. This
        // changes just the shown state and writes no preference.
        if (off === true) flag.value = false;
      }}
    />
  );
}

/** "关于我们": version and name, the update check, the key settings, logout and the agreement links. */
export function AboutAppPage() {
  const context = useBuildContext();
  // The initializer function creates one notifier for the page's whole life. It starts as false,
  // so the row stays hidden until the preference has been read.
  const [developer] = useState(() => new ValueNotifier(false));
  const uploaded = useRef(false);

  useEffect(() => {
    // Once per opening, also when development runs the effect twice.
    if (!uploaded.current) {
      uploaded.current = true;
      // Nothing waits for the upload, so the page shows at once whatever becomes of it.
      void new KvUpdate().forceUploadLogan();
    }
    // Unlike uploaded, this flag belongs to a single run of the effect. When the effect runs
    // twice, the first run's answer is dropped and the second run's read sets the notifier.
    let live = true;
    // A failed read counts as false and keeps the developer row hidden.
    PreferenceUtils.getBool(PKey.develop_page_enable, false)
      .catch(() => false)
      .then((v) => {
        if (live) developer.value = v;
      });
    return () => {
      live = false;
    };
  }, [developer]);

  const c = Constant.get();
  return (
    <KvScaffold.Center title="关于我们">
      <div className="kv-about">
        <div className="kv-about-head">
          <div style={{ height: 50 }} />
          <AppLogo size={72} />
          <div style={{ height: 25 }} />
          <div className="kv-about-version" style={{ fontSize: fontSize.fontSize32 }}>
            {'V' + c.version}
          </div>
          <div style={{ height: 10 }} />
          <div className="kv-about-name" style={{ fontSize: fontSize.fontSize32 }}>
            {c.appName}
          </div>
          <div style={{ height: 50 }} />
        </div>
        <TextSelectItem label="检查更新" hint="" arrow showLine backgroundColor={0xffffffff} onTap={() => void new KvUpdate().checkAppUpdateShowing(context)} />
        <TextSelectItem label="快捷键设置" hint="" arrow showLine backgroundColor={0xffffffff} onTap={() => push(context, <ShortcutSettingPage />)} />
        <DeveloperRow flag={developer} context={context} />
        <div style={{ height: 120 }} />
        <div className="kv-about-logout">
          <KvElevatedButton text="退出登录" width={280} onPressed={() => logout(context)} />
        </div>
        <div className="kv-about-fill" />
        <div className="kv-about-company" style={{ fontSize: fontSize.fontSize24 }}>
          {COMPANY_NAME}
        </div>
        <div style={{ height: 10 }} />
        <div className="kv-about-links">
          <HitArea vertical={15}>
            <ShapeText text="《用户服务协议》" textColor={LINK_BLUE} fontSize={fontSize.fontSize24} onPressed={() => openWeb(context, c.Url_agree, { flag: 0 })} />
          </HitArea>
          <HitArea vertical={15}>
            <ShapeText text="《隐私声明》" textColor={LINK_BLUE} fontSize={fontSize.fontSize24} onPressed={() => openWeb(context, c.Url_privay, { flag: 0 })} />
          </HitArea>
        </div>
        <div style={{ height: 50 }} />
      </div>
    </KvScaffold.Center>
  );
}
