/*
 * Draws the personal tab from the signed-in user held in `Constant` and offers the entries that
 * lead on from it. The user is a shared object changed in place, so nothing here copies it into
 * React state. A change shows because something asks for a redraw: either a `UserInfoChange` event
 * or the role entry once its request has succeeded. Changing the role runs from the bottom sheet
 * through the request to the shared user, and then back to the tab as a boolean that decides on
 * the redraw.
 */
import { useEffect } from 'react';
import { Constant } from '../../core/constant';
import { JobType } from '../../core/enum_file';
import { openPage } from '../../core/page_registry';
import { useKvState } from '../../common/kv_state';
import { push, useBuildContext, type BuildContext } from '../../common/navigator';
import { fontSize, w } from '../../common/screen_util';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { SingleListItem } from '../../common/ui/list/list_rows';
import { KvIconButton } from '../../common/ui/widget/kv_button';
import { HttpClient } from '../../http/http_client';
import { mipmap } from '../../util/asset_image';
import { UserInfoChange, eventBus } from '../../util/event_bus';
import { buildUserAvatar } from '../../util/file_pick_utils';
import { autoDispose, useAutoDisposeOwner } from '../../util/lifecycle';
import { AboutAppPage } from './about_page';
import { EntryIcon, MyCodeIcon, NotaryMark, type MineEntryIcon } from './mine_icons';
import { MyQrCodePage } from './my_qr_code_page';
import { PersonInfoPage } from './person_info_page';
import './mine_pages.css';

export const UPDATE_JOB_PATH = '/notary/updatzEdodozInfo.action';

/** "TEST" in the test environment, "PROXY" with the request log on, else nothing. */
export function envMarker(c: Constant = Constant.get()): string {
  // The test environment is checked first, so with both flags on the marker is "TEST" and the
  // request log goes unmentioned.
  if (c.env_debug) return 'TEST';
  if (c.show_log) return 'PROXY';
  return '';
}

/** Asks for a staff role and sends it when it differs from the current one; true when it changed. */
export async function changeJob(context: BuildContext): Promise<boolean> {
  // Read before the sheet opens and used just to preselect a row. The comparison that decides
  // whether to send reads the user afresh after the wait.
  const current = Constant.get().user?.notaryJob;
  const chosen = await showSelectBottomSheet<JobType, JobType, JobType | null>(context, [JobType.Worker, JobType.Notary], {
    title: '我的职位',
    selectList: current ? [current] : null,
    useSafeArea: true,
    optionMapper: (j) => j.label,
    // The sheet hands over its selection as a list. The first element is the answer, and an empty
    // list becomes null, which is then treated as no choice.
    selectedMapper: (c) => c[0] ?? null,
  });
  // Loose equality covers undefined as well as null, so a sheet that yields no role ends here
  // without a request.
  if (chosen == null) return false;
  // Fetched again because the sheet may have been open for a while, and the signed-in user can
  // have gone or been replaced meanwhile.
  const user = Constant.get().user;
  if (user == null || chosen === user.notaryJob) return false;
  // The parser ignores the payload and returns true, so `ok` tells just whether the request got as
  // far as parsing an answer. The role travels as its `index`, not as its label.
  const ok = await HttpClient.post(UPDATE_JOB_PATH, () => true, { params: { notaryJob: chosen.index } });
  if (ok !== true) return false;
  // The answer names no user: the role goes to whoever is signed in now, if it is still the same one.
  if (Constant.get().user === user) user.notaryJob = chosen;
  // True means the server accepted the change, even when the local user was replaced during the
  // request and kept its own role. The caller uses it to decide on a redraw.
  return true;
}

/**
 * Holds no state of its own: it reads the user during rendering, so it shows new data when the tab
 * around it renders again. Without a user the texts fall back to empty strings.
 */
function Header({ context }: { context: BuildContext }) {
  const c = Constant.get();
  const u = c.user;
  const marker = envMarker(c);
  return (
    <div className="kv-mine-header" style={{ backgroundImage: `url(${mipmap('mine_fragment_bg.png')})` }}>
      <div className="kv-mine-avatar">{buildUserAvatar(u?.userId ?? '', u?.token ?? '', u?.photoUploadTime ?? '')}</div>
      <div className="kv-mine-name" style={{ fontSize: fontSize.fontSize32 }}>
        {u ? `${u.notaryName}（${u.notaryAccount}）` : ''}
      </div>
      <div className="kv-mine-org">
        <span className="kv-mine-org-logo">
          <NotaryMark />
        </span>
        <span className="kv-mine-org-name" style={{ fontSize: fontSize.fontSize26 }}>
          {u?.orgName ?? ''}
        </span>
      </div>
      <div className="kv-mine-qr">
        <KvIconButton
          label="我的二维码"
          icon={
            <span className="kv-mine-qr-icon">
              <MyCodeIcon />
            </span>
          }
          onPressed={() => push(context, <MyQrCodePage />)}
        />
      </div>
      {marker !== '' && <div className="kv-mine-env">{marker}</div>}
    </div>
  );
}

/** The third tab of the main page: who is signed in, and the entries to the personal pages. */
export function MainMineView() {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const owner = useAutoDisposeOwner();

  // The avatar upload writes the new photo time into the shared user and then fires this event.
  // React can't notice such a write, so without the subscription the header would keep the old
  // picture.
  useEffect(() => {
    const sub = autoDispose(
      eventBus.on(UserInfoChange).listen(() => mountedState()),
      owner,
    );
    // Cancelling on cleanup keeps a re-run of the effect from leaving two listeners behind, which
    // would redraw twice for one event.
    return () => sub.cancel();
  }, [owner, mountedState]);

  const job = Constant.get().user?.notaryJob.label ?? '';
  const rowHeight = w(120);
  // The title serves as the React key and also picks out the row that shows the current role.
  // Titles must therefore stay unique, and renaming the role entry means changing the comparison
  // in the list below too. Rows either open a page by its registered name or push an imported
  // component directly.
  const entries: { icon: MineEntryIcon; title: string; onTap: () => unknown }[] = [
    { icon: 'case', title: '案件中心', onTap: () => openPage(context, 'CaseListPage') },
    { icon: 'info', title: '我的资料', onTap: () => push(context, <PersonInfoPage />) },
    { icon: 'position', title: '我的职位', onTap: () => changeJob(context).then((changed) => changed && mountedState()) },
    { icon: 'cache', title: '清除缓存', onTap: () => openPage(context, 'ClearEvidPage') },
    { icon: 'restore', title: '数据还原', onTap: () => openPage(context, 'RestoreEvidPage') },
    { icon: 'about', title: '关于我们', onTap: () => push(context, <AboutAppPage />) },
  ];
  return (
    <div className="kv-mine">
      <Header context={context} />
      {entries.map((e) => (
        <div key={e.title} className="kv-mine-entry">
          <SingleListItem
            icon={
              <span className="kv-mine-icon">
                <EntryIcon kind={e.icon} />
              </span>
            }
            title={e.title}
            height={rowHeight}
            onTap={e.onTap}
          />
          {e.title === '我的职位' && (
            <span className="kv-mine-job" style={{ fontSize: fontSize.fontSize28 }} data-testid="mine-job">
              {job}
            </span>
          )}
        </div>
      ))}
    </div>
  );
}
