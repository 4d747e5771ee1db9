import type { UserBean } from '../bean/user_bean';
import { Constant } from '../core/constant';
import { PreferenceUtils } from '../util/preference_utils';
import { WidgetRouteBuilder, type BuildContext } from '../common/navigator';

/** The only writer of the signed-in user. */
export class UserPresenter {
  private static inst: UserPresenter | null = null;
  static get(): UserPresenter {
    UserPresenter.inst ??= new UserPresenter();
    return UserPresenter.inst;
  }

  save(user: UserBean): void {
    Constant.get().user = user;
  }

  /** Signs out: forgets the user and the stored password; the stored account stays. */
  async clearUserInfo(): Promise<void> {
    Constant.get().user = null;
    await PreferenceUtils.clear();
  }
}

/** Pops back to the login page, which stays under every signed-in page. */
export function goLogin(context: BuildContext): void {
  context.navigator.popUntil((r) => r instanceof WidgetRouteBuilder && r.widgetName === 'LoginPage');
}
