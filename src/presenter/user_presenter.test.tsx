/*
 * Checks signing in and out, and the way back to the login page. The first group writes through
 * the presenter and reads the result from Constant and the preferences, flushing pending work
 * between steps. The second group builds a navigator by hand, opens a dialog on top of four pages
 * and calls goLogin with the dialog's own context.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { Constant } from '../core/constant';
import { UserBean } from '../bean/user_bean';
import { DialogNavigatorObserver } from '../common/dialog_observer';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { PKey, PreferenceUtils } from '../util/preference_utils';
import { UserPresenter, goLogin } from './user_presenter';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});

describe('UserPresenter', () => {
  it('save makes the user signed in; clearUserInfo signs out and removes only the stored password', async () => {
    const user = new UserBean();
    user.token = 't';
    UserPresenter.get().save(user);
    expect(Constant.get().user).toBe(user);
    PreferenceUtils.putString(PKey.login_account, 'demo');
    PreferenceUtils.putString(PKey.login_password, 'Demo@2026');
    // The two putString calls are not awaited, so a flush lets them settle before signing out.
    await flush();
    await UserPresenter.get().clearUserInfo();
    await flush();
    expect(Constant.get().user).toBeNull();
    expect(await PreferenceUtils.getString(PKey.login_account)).toBe('demo');
    expect(await PreferenceUtils.getString(PKey.login_password)).toBe('');
    // Searches the recorded preference calls with their arguments, so the password must not have
    // crossed the channel as plain text, even while it was stored.
    expect(JSON.stringify(host.callsOf('kv/preferences'))).not.toContain('Demo@2026');
  });

  it('is one instance', () => {
    expect(UserPresenter.get()).toBe(UserPresenter.get());
  });
});

describe('goLogin', () => {
  // goLogin looks for a route whose widgetName is 'LoginPage'. The route below receives nothing
  // but this element, so renaming the function would break the match.
  function LoginPage() {
    return <div>login</div>;
  }
  it('from a dialog context pops the dialog and every page above the login page', async () => {
    let ctx!: BuildContext;
    function Deep() {
      ctx = useBuildContext();
      return <div>deep</div>;
    }
    const nav = new KvNavigator([new DialogNavigatorObserver()]);
    nav.push(new MaterialPageRoute(<div>welcome</div>, '/'));
    const login = new SlidePageRoute(<LoginPage />);
    nav.push(login);
    nav.push(new SlidePageRoute(<div>main</div>));
    nav.push(new SlidePageRoute(<Deep />));
    render(<KvNavigatorView navigator={nav} />);
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = showConfirmDialog(ctx, '登录已过期');
    });
    const dialogCtx: BuildContext = { navigator: nav, route: nav.top };
    act(() => goLogin(dialogCtx));
    expect(nav.top).toBe(login);
    // Welcome and login remain; main, deep and the dialog are gone.
    expect(nav.stack).toHaveLength(2);
    await expect(dialog).resolves.toBeNull();
  });
});
