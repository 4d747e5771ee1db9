/*
 * Lists evidence files on the device that no local row refers to, one tab per kind, and restores a
 * tapped one from the server's records. A tab loads its paths through unreferencedFiles; a tap on
 * "还原" runs restoreOne, which looks the file up and ends in a message, an offer to delete the
 * file, or nothing. The lookup itself writes the local row, so restoreOne only interprets the
 * record it gets back. Reloading the tab afterwards makes a restored file drop out of the list,
 * because a row now refers to it.
 */
import { useState } from 'react';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { FileSystem } from '../../bridges/file_system';
import { useKvState } from '../../common/kv_state';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { KvClick } from '../../common/ui/widget/kv_click';
import { FileExtension } from '../../bridges/file_extension';
import { showAlertWidgetDialog } from '../../dialog/widget_dialogs';
import { contextMounted } from '../../util/context_mounted';
import { StorageUtils } from '../../util/storage_utils';
import { useBorderTabBar } from '../../widget/border_tab_bar';
import { EmptyWidget } from '../../widget/empty_widget';
import { OtherAppBar } from '../../widget/other_app_bar';
import { showFilesPreview } from '../case/evid/evid_preview_page';
import { EvidPreviewBean } from '../case/evid/preview_model';
import { EvidCacheWidget } from './evid_cache_widget';
import { findImageMeta, findVideoMeta, restoreMessage, unreferencedFiles } from './restore_evid_model';
import './restore_evid.css';

/**
 * Title and kind stand in one table, from which the page builds both the tab bar and the tab
 * bodies, so the two stay in step.
 */
const TABS: [string, EvidType][] = [
  ['录像还原', EvidType.Video],
  ['图片还原', EvidType.Picture],
  ['录屏还原', EvidType.Screen],
];

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is the name.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Deletes a file, or the whole recording folder it lies in; started, not awaited. */
function deleteFile(path: string, reason: string): void {
  const folder = path.slice(0, path.lastIndexOf('/'));
  // A recording lies in a folder such as "sjlp20260101120000", 4 letters and 14 digits, and goes
  // together with that folder. Only the length is tested, so the folder that holds a kind's files
  // must not itself have an 18-character name.
  if (nameOf(folder).length === 18) {
    // The folder is emptied only if the check, which also gets the reason for the log, allows it.
    if (StorageUtils.checkDeleteAndLog({ path: folder, isDirectory: true }, 'RestoreEvidPage#deleteDirectory...' + reason)) void FileExtension.deleteChildFiles(folder);
  } else {
    void StorageUtils.delete({ path }, 'RestoreEvidPage#deleteFile..' + reason);
  }
}

/**
 * Runs the checks from the cheapest to the final message, each one ending the restore with its own
 * dialog. Their order matters, since a record that fails an early check would also match a later
 * one.
 */
async function restoreOne(context: BuildContext, path: string, kind: EvidType, reload: () => void): Promise<void> {
  // A failing stat is treated like a missing file and leads to the offer to delete.
  const stat = await FileSystem.stat(path).catch(() => null);
  const offerDelete = async (text: string, reason: string) => {
    const r = await showConfirmDialog(context, text, { okText: '删除文件', cancelText: '取消' });
    // Any result other than 1 leaves both the file and the list as they are.
    if (r === 1) {
      deleteFile(path, reason);
      reload();
    }
  };
  if (!stat || stat.size < 1) {
    await offerDelete('文件不存在或大小为空，是否删除文件', 'local file no exist');
    return;
  }
  // By the time this returns, the lookup has already written the row for a record that qualifies.
  // Pictures have their own request; videos and screen recordings share the other and differ by
  // kind.
  const record = await showLoadingDialog(context, { future: kind === EvidType.Picture ? findImageMeta(path) : findVideoMeta(path, kind) });
  // Null means a failed request, a refused id or a name without a valid time; the model shows its
  // own toast for the last two. The page may also have been closed during the wait, and then no
  // dialog may be opened on it.
  if (record == null || !contextMounted(context)) return;
  // An empty hash means the file could not be read. Such a record has no owner either, so this has
  // to come before the next check, or an unreadable file would be offered for deletion as unknown
  // to the server.
  if ((record.fileMd5 ?? '') === '') {
    await showAlertDialog(context, '文件信息获取失败');
    return;
  }
  // Both ids must be blank; one of them is enough to count as known. The lookup returns ownerless
  // records before it fills in the signed-in user, so the blanks are still visible here.
  if ((record.userId ?? '').trim() === '' && (record.orgId ?? '').trim() === '') {
    await offerDelete('在服务端中不存在该证据的记录信息，是否删除文件', 'service no exist');
    return;
  }
  // For a picture of this status the lookup wrote no row; for a video or recording it did.
  if (record.evidStatus === 2) {
    await offerDelete('该证据已存证，是否删除本地文件', 'had saved');
    return;
  }
  const u = Constant.get().user;
  const pieces = restoreMessage(record, { userId: u?.userId ?? '', orgId: u?.orgId ?? '' });
  // Started before the dialog, so the restored file can leave the list while the message is still
  // open.
  reload();
  await showAlertWidgetDialog(
    context,
    <div className="kv-restore-message">
      {pieces.map((p, i) => (
        <span key={i} className={p.red ? 'kv-restore-red' : undefined}>
          {p.text}
        </span>
      ))}
    </div>,
  );
}

function RestoreTab({ kind }: { kind: EvidType }) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [files, setFiles] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  const load = async () => {
    if (!(await StorageUtils.hasStoragePermission())) {
      mountedState(() => setMessage('存储权限未通过'));
      // The argument says whether the list is empty, which brings up the empty body with the
      // permission message. load gets here only after an await, when the declaration of refresher
      // below has run.
      refresher.finishRefresh(true);
      return;
    }
    // A failed listing becomes an empty list, so the refresh still ends and the tab shows its
    // empty state.
    const list = await unreferencedFiles(kind).catch(() => [] as string[]);
    if (!isMounted()) return;
    // Clears an earlier permission message, so an empty list shows the ordinary empty text again.
    setMessage('');
    setFiles(list);
    refresher.finishRefresh(list.length === 0);
  };
  // The body with a retry is passed only while there is a message; otherwise emptyText applies.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '当前没有数据', onRefreshCallback: () => void load(), buildEmptyBody: message ? () => <EmptyWidget message={message} onRetry={() => void load()} /> : undefined });
  return (
    <div className="kv-restore-tab" data-kind={kind.code}>
      {refresher.getSmartRefresher(() => (
        <div>
          {files.map((path, i) => (
            <EvidCacheWidget
              key={path}
              path={path}
              className="kv-restore-row"
              leading={<span className="kv-restore-gap" />}
              trailing={
                <KvClick onTap={() => restoreOne(context, path, kind, () => refresher.requestRefresh())}>
                  <span className="kv-restore-go" role="button">
                    还原
                  </span>
                </KvClick>
              }
              onTap={() =>
                void showFilesPreview(
                  context,
                  files.map((p) => new EvidPreviewBean({ localPath: p, name: nameOf(p) })),
                  i,
                )
              }
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** "数据还原": evidence files left without their local row, matched with the server and restored. */
export function RestoreEvidPage() {
  const u = Constant.get().user;
  const bar = useBorderTabBar({ tabTitles: TABS.map((t) => t[0]), tabWidgets: TABS.map(([title, kind]) => <RestoreTab key={title} kind={kind} />) });
  return (
    <div className="kv-restore-page" data-testid="restore-evid" style={{ position: 'absolute', inset: 0 }}>
      <KvScaffold appBar={<OtherAppBar title="" centerTitle={false} showBack bottom={bar.buildTabBar()} bottomWidth={300} />} backgroundColor={0xfff5f5f5}>
        <div className="kv-restore">
          <div className="kv-restore-user">{(u?.orgName ?? '') + (u?.notaryName ?? '')}</div>
          <div className="kv-restore-tabs">{bar.buildTabBarView({ expanded: false })}</div>
        </div>
      </KvScaffold>
    </div>
  );
}
