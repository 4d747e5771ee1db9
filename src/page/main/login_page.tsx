import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { appSettings } from '../../core/app_config';
import { loadPage } from '../../core/page_registry';
import { Constant } from '../../core/constant';
import { RealNameStatus } from '../../core/enum_file';
import { UserBean, UserRealNameInfo } from '../../bean/user_bean';
import { NativeFunc } from '../../bridges/native';
import { NetworkState } from '../../bridges/network_state';
import { cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { DialogRoute, push, useBackGuard, useBuildContext, type BuildContext } from '../../common/navigator';
import { fontSize, w } from '../../common/screen_util';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { ClearIcon } from '../../common/ui/kit_icons';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { FocusNode, KvTextFormField, TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { ValueNotifier } from '../../common/util/value_notifier';
import { logger } from '../../common/util/log/logger';
import { showProtocolDialog } from '../../dialog/protocol_dialog';
import { HttpClient, type ResponseBody } from '../../http/http_client';
import { KvUpdate } from '../../http/tarvo_update';
import { UserPresenter } from '../../presenter/user_presenter';
import { mipmap } from '../../util/asset_image';
import { contextMounted } from '../../util/context_mounted';
import { eventBus, SignedOut } from '../../util/event_bus';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { UserProtocolWidget } from '../../widget/user_protocol_widget';
import { enterDevelop } from '../mine/develop_page';
import { startIdentifyPage } from './face_check_page';
import { AppLogo } from './start_pictures';
import { HitArea } from '../../common/ui/widget/hit_area';
import './main_pages.css';

export const LOGIN_PATH = '/notary/login.action';
export const REAL_NAME_STATUS_PATH = '/realname/getLivingDetectionStatus.action';
/** The office of the account has not opened the service. */
export const CODE_NOT_OPENED = 100302;
/** A press on the logo longer than this opens the developer entry. */
export const DEVELOP_PRESS_MS = 8000;
export const COMPANY_NAME = '岚契信息科技有限公司';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The notice for an account whose office has not opened the service (code 100302). */
export const _NoOpenDialog = {
  show(context: BuildContext): Promise<unknown> {
    const route: DialogRoute<unknown> = new DialogRoute('dialog', () => <NoOpenView onClose={() => closeRoute(context, route)} />, { barrierDismissible: false });
    return context.navigator.push(route);
  },
};

function NoOpenView({ onClose }: { onClose: () => void }) {
  return (
    <div className="kv-no-open" role="dialog" aria-label="暂未开通" data-asset={mipmap('ic_login_tip.png')}>
      <div className="kv-no-open-picture">
        <AppLogo size={56} />
        <div className="kv-no-open-title">暂未开通</div>
        <div className="kv-no-open-text">{'您所属的公证处暂未开通此服务，\n请联系管理员开通后再登录。'}</div>
      </div>
      <div style={{ height: 20 }} />
      <KvElevatedButton text="我知道了" width={200} onPressed={onClose} />
      <div style={{ height: 20 }} />
    </div>
  );
}

/** The login page's state and its login flow. */
class LoginState {
  readonly account = new TextEditingController();
  readonly password = new TextEditingController();
  readonly accountFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  passwordHidden = true;
  agreementTicked = false;
  readonly buttonEnabled = new ValueNotifier(false);
  pressStart = 0;
  /** From the tap on 登录 until the main page is pushed or the login ends without it. */
  busy = false;
  /** The real-name road after the answer: it runs without the mask, and 登录 stays blocked meanwhile. */
  private checking: Promise<void> | null = null;
  /** The login went through: the main page is on its way. */
  private entered = false;
  context!: BuildContext;
  refresh: (fn?: () => void) => void = () => {};

  updateButton(): void {
    this.buttonEnabled.value = this.account.text !== '' && this.password.text !== '';
  }

  async open(): Promise<void> {
    NativeFunc.afterPrivacy();
    void new KvUpdate().checkAppUpdate().catch((e) => logger.warn('update check failed: ' + String(e)));
    const [account, password] = await Promise.all([
      PreferenceUtils.getString(PKey.login_account).catch(() => ''),
      PreferenceUtils.getString(PKey.login_password).catch(() => ''),
    ]);
    if (!contextMounted(this.context)) return;
    this.account.text = account;
    this.password.text = password;
    this.refresh(() => this.updateButton());
    if (this.account.text !== '' && this.password.text !== '') await this.autoLogin();
  }

  /**
   * The start's own login. One the missing network stopped goes again when it is back: a phone
   * started offline signs in by itself, and what waits to be uploaded goes up without a tap.
   */
  private async autoLogin(): Promise<void> {
    const account = this.account.text;
    const password = this.password.text;
    for (;;) {
      await this._login(true);
      if (this.entered || NetworkState.isOnline()) return;
      await NetworkState.whenOnline();
      // Signed in, typed into or left meanwhile: the user's own road holds.
      if (this.entered || this.busy || !contextMounted(this.context) || this.account.text !== account || this.password.text !== password) return;
    }
  }

  async _login(auto: boolean, cont?: BuildContext): Promise<void> {
    // A slow line keeps the login going for seconds: a further tap meanwhile would sign in twice.
    if (this.busy) return;
    this.accountFocus.unfocus();
    this.passwordFocus.unfocus();
    if (this.account.text === '') {
      ToastUtil.errorToast('请输入账号');
      return;
    }
    if (this.password.text === '') {
      ToastUtil.errorToast('请输入密码');
      return;
    }
    if (!auto && !this.agreementTicked && cont) {
      const sheet = showProtocolDialog(cont, () => {
        this.agreementTicked = true;
        sheet.close();
        void delay(100).then(() => {
          this.refresh();
          if (contextMounted(cont)) void this.request();
        });
      });
      return;
    }
    await this.request();
  }

  private async request(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const account = this.account.text;
    const password = this.password.text;
    try {
      const login = this._login2(account, password);
      // Waits for the login itself: a tap on the barrier closes the mask, not the login.
      void showLoadingDialog(this.context, { content: '正在登录', future: login });
      await login;
      await this.checking;
    } finally {
      this.checking = null;
      this.busy = false;
    }
  }

  _login2(account: string, password: string): Promise<unknown> {
    return HttpClient.post(LOGIN_PATH, (data: unknown) => this._loginThen(data, account, password), {
      params: { notaryAccount: account, password },
      onMsg: (body: ResponseBody) => {
        if (body.code === CODE_NOT_OPENED) {
          setTimeout(() => {
            if (contextMounted(this.context)) void _NoOpenDialog.show(this.context);
          }, 200);
        } else if (body.msg) {
          ToastUtil.showToast(body.msg, { toastLength: 'long' });
        }
        return true;
      },
    });
  }

  async _loginThen(data: unknown, account: string, password: string): Promise<void> {
    const map = data != null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const user = UserBean.fromJson(map);
    if (user.isDisable !== 0) {
      const text = user.isDisable === 1 || user.isDisable === 3 ? '账号已被冻结，请联系管理员' : user.isDisable === 2 ? '账号未激活，请联系管理员' : '';
      ToastUtil.showToast(text, { toastLength: 'long' });
      return;
    }
    if (user.token === '') {
      // An accepted login without a session would sign in nobody.
      ToastUtil.showToast('登录失败，请稍后重试', { toastLength: 'long' });
      return;
    }
    UserPresenter.get().save(user);
    PreferenceUtils.putString(PKey.login_account, account);
    if (user.isFirstLogin && (await PreferenceUtils.getBool(PKey.develop_check_face, true).catch(() => true))) {
      this.checking = this._checkRealName(password);
      return;
    }
    // The mask stays until the main page is there, so no tap reaches 登录 in between.
    await delay(100);
    await this.signedIn(password);
  }

  /**
   * The login went through, checks included: only now is the password kept for the next start.
   * The field under the main page forgets it; a later 重新登录 asks for it again.
   */
  private signedIn(password: string): Promise<void> {
    this.entered = true;
    PreferenceUtils.putString(PKey.login_password, password);
    this.refresh(() => {
      this.password.clear();
      this.passwordHidden = true;
      this.updateButton();
    });
    return this._goMainPage();
  }

  /** A login whose real-name or face check did not pass: nobody stays signed in, no password is kept. */
  private refused(): void {
    UserPresenter.get()
      .clearUserInfo()
      .catch(() => undefined);
  }

  async _checkRealName(password: string): Promise<void> {
    const status = await HttpClient.get(
      REAL_NAME_STATUS_PATH,
      (data: unknown) => {
        const info = UserRealNameInfo.fromJson((data ?? {}) as Record<string, unknown>);
        const exempt = appSettings().faceExemptUserId;
        const userId = Constant.get().user?.userId ?? '';
        if ((exempt !== '' && userId === exempt) || Constant.get().env_debug) return RealNameStatus.AUTH_SUCCESS;
        return info.faceDetectionStatus;
      },
      {
        onMsg: (body) => {
          if (body.msg) ToastUtil.showToast(body.msg, { toastLength: 'long' });
          return true;
        },
      },
    );
    if (status == null) {
      this.refused();
      return;
    }
    switch (status) {
      case RealNameStatus.AUTH_SUCCESS:
        await this.signedIn(password);
        return;
      case RealNameStatus.AUTH_NO_PASS:
      case RealNameStatus.REAL_NAME_UN_FACE_DETECTION:
      case RealNameStatus.AUTH_EXPIRE: {
        if (!contextMounted(this.context)) return;
        const passed = await startIdentifyPage(this.context);
        if (passed === true) await this.signedIn(password);
        else this.refused();
        return;
      }
      case RealNameStatus.REAL_NAME_MAIN_UN_REAL_NAME:
        ToastUtil.showToast('请联系主账号进行实名', { toastLength: 'long' });
        this.refused();
        return;
      default:
        ToastUtil.showToast('没有用户活体信息', { toastLength: 'long' });
        this.refused();
    }
  }

  /** Resolves once the main page is pushed (or could not be loaded). */
  _goMainPage(): Promise<void> {
    // The main page, its tabs and all behind them load after login, not before the login page;
    // the tabs come with the page, so it opens whole.
    return import('./main_page')
      .then(async ({ MainPage, MAIN_TABS }) => {
        await Promise.all(MAIN_TABS.map((t) => loadPage(t.view).catch(() => undefined)));
        if (contextMounted(this.context)) void push(this.context, <MainPage />);
      })
      .catch(() => ToastUtil.showToast('页面加载失败，请稍后重试'));
  }

  logoDown(): void {
    this.pressStart = Date.now();
  }

  logoUp(): void {
    const start = this.pressStart;
    this.pressStart = 0;
    if (start > 0 && Date.now() - start > DEVELOP_PRESS_MS) void enterDevelop(this.context);
  }
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z" fill="none" stroke="#cccccc" strokeWidth="2" />
      <circle cx="12" cy="12" r="3.2" fill="#cccccc" />
      {open ? null : <path d="M3 21 21 3" stroke="#cccccc" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}

const REACH = { left: { left: 20, right: 0 }, right: { left: 0, right: 20 }, both: { left: 11, right: 11 } };

/** A 24 px field button; beside another one, its tap area reaches away from it. */
function FieldButton({ label, onTap, children, reach = 'both' }: { label: string; onTap: () => void; children: ReactNode; reach?: keyof typeof REACH }) {
  return (
    <HitArea sides={{ top: 11, bottom: 11, ...REACH[reach] }}>
      <button type="button" className="kv-login-field-button" aria-label={label} onClick={onTap}>
        {children}
      </button>
    </HitArea>
  );
}

function Label({ text }: { text: string }) {
  return <div style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff111111) }}>{text}</div>;
}

/** Sign-in with account and password; signs in by itself when both are stored. */
export function LoginPage() {
  const ctx = useBuildContext();
  const { mountedState } = useKvState();
  const ref = useRef<LoginState | null>(null);
  ref.current ??= new LoginState();
  const s = ref.current;
  s.context = ctx;
  s.refresh = mountedState;
  const enabled = useSyncExternalStore(s.buttonEnabled.subscribe, () => s.buttonEnabled.value);
  // The fields' suffix buttons follow their texts.
  useSyncExternalStore(s.account.subscribe, () => s.account.text);
  useSyncExternalStore(s.password.subscribe, () => s.password.text);

  useEffect(() => {
    void s.open();
  }, [s]);

  // After a sign-out the page under the signed-in ones shows the account only.
  useEffect(() => {
    const sub = eventBus.on(SignedOut).listen(() =>
      mountedState(() => {
        s.password.clear();
        s.passwordHidden = true;
        s.updateButton();
      }),
    );
    return () => void sub.cancel();
  }, [s, mountedState]);

  // The back action leaves the application; the page itself never closes.
  useBackGuard(() => {
    ctx.navigator.closeApp();
    return false;
  });

  const field = (controller: TextEditingController, focus: FocusNode, hint: string, extra: ReactNode, hidden = false) => (
    <KvTextFormField
      controller={controller}
      focusNode={focus}
      hintText={hint}
      hintStyle={{ color: cssColor(0xffcccccc) }}
      maxLength={32}
      filled
      fillColor={0xfff6f6f6}
      enabledBorderColor={0xfff6f6f6}
      borderRadius={5}
      obscureText={hidden}
      onChanged={() => s.updateButton()}
      suffixIcon={
        controller.text !== '' ? (
          <>
            {extra}
            <FieldButton
              label="清除"
              reach={extra != null ? 'right' : 'both'}
              onTap={() => {
                controller.clear();
                s.updateButton();
              }}
            >
              <ClearIcon size={16} />
            </FieldButton>
          </>
        ) : null
      }
    />
  );

  return (
    <div className="kv-login" data-asset={mipmap('login_bg.png')}>
      <div className="kv-login-scroll">
        <div style={{ height: 80 }} />
        <div
          className="kv-login-logo"
          data-asset={mipmap('login_logo.png')}
          onPointerDown={() => s.logoDown()}
          onPointerUp={() => s.logoUp()}
          onContextMenu={(e) => e.preventDefault()}
        >
          <AppLogo size={64} />
        </div>
        <div style={{ height: 8 }} />
        <h1 style={{ margin: 0, fontWeight: 600, fontSize: w(50), color: cssColor(0xff333333) }}>欢迎使用岚契通</h1>
        <div style={{ height: 60 }} />
        <Label text="账号" />
        <div style={{ height: 5 }} />
        {field(s.account, s.accountFocus, '请输入公证人员账号', null)}
        <div style={{ height: 20 }} />
        <Label text="密码" />
        <div style={{ height: 5 }} />
        {field(
          s.password,
          s.passwordFocus,
          '请输入账号密码',
          <FieldButton label={s.passwordHidden ? '显示密码' : '隐藏密码'} reach="left" onTap={() => mountedState(() => (s.passwordHidden = !s.passwordHidden))}>
            <EyeIcon open={s.passwordHidden} />
          </FieldButton>,
          s.passwordHidden,
        )}
        <div style={{ height: 10 }} />
        <UserProtocolWidget showCheck isSelect={s.agreementTicked} onChanged={(v) => mountedState(() => (s.agreementTicked = v))} />
        <div style={{ height: 50 }} />
        <KvElevatedButton text="登录" full borderRadius={5} disabled={!enabled} disableColor={0x992a81ff} onPressed={() => s._login(false, ctx)} />
      </div>
      <div className="kv-login-footer" style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff111111) }}>
        {COMPANY_NAME}
      </div>
    </div>
  );
}
