/*
 * Lists evidence files that no local row refers to, in one tab per kind, and deletes the ticked
 * ones. Each deletion is first reported to the server, and the file goes only if the report
 * succeeds or is refused with a tolerated code. A tab keeps its own files, selection and message;
 * after a confirmed deletion it reloads from storage, which corrects the list for files that were
 * kept.
 */
import { useState } from 'react';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { FileSystem } from '../../bridges/file_system';
import { useKvState } from '../../common/kv_state';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { FileExtension } from '../../bridges/file_extension';
import { HttpClient } from '../../http/http_client';
import { contextMounted } from '../../util/context_mounted';
import { StorageUtils } from '../../util/storage_utils';
import { useBorderTabBar } from '../../widget/border_tab_bar';
import { EmptyWidget } from '../../widget/empty_widget';
import { OtherAppBar } from '../../widget/other_app_bar';
import { SelectAllView } from '../../widget/select_all_view';
import { showFilesPreview } from '../case/evid/evid_preview_page';
import { EvidPreviewBean } from '../case/evid/preview_model';
import { EvidCacheWidget } from './evid_cache_widget';
import { unreferencedFiles } from './restore_evid_model';
import './clear_evid.css';

export const DELETE_REPORT_PATH = '/evid/delete.action';
/**
 * A path without a slash comes back whole, since lastIndexOf gives -1 and the slice then starts at
 * 0.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Whether a refusal of the deletion report still lets the file go: codes 0 to 3999. */
export function reportAccepted(code: number): boolean {
  return code >= 0 && code < 4000;
}

/**
 * Reports one local file's deletion and deletes it once the report is accepted; a file in a
 * recording folder ("sjlp" + 14 digits) takes its whole folder with it.
 */
export async function deleteCachedFile(path: string, kind: EvidType): Promise<boolean> {
  // The size is read before anything is deleted, because the report needs it. A missing or
  // unreadable file is reported with 0.
  const size = (await FileSystem.stat(path).catch(() => null))?.size ?? 0;
  const u = Constant.get().user;
  // Set either by the success callback or by a tolerated refusal below. A request that ends in
  // neither way leaves it false, and the file is kept.
  let accepted = false;
  await HttpClient.get(
    DELETE_REPORT_PATH,
    () => {
      accepted = true;
      return true;
    },
    {
      params: {
        fileName: nameOf(path),
        fileSize: size,
        localPath: path,
        orgId: u?.orgId ?? '',
        userId: u?.userId ?? '',
        orgName: u?.orgName ?? '',
        createUserName: u?.notaryName ?? '',
        evidType: kind.code,
        desc: kind.label + ' delete local evid file',
      },
      // Code 3999 marks the report as accepted and returns true, whereas 4000 returns false and
      // leaves the refusal to HttpClient.
      onMsg: (body) => {
        if (!reportAccepted(body.code)) return false;
        accepted = true;
        return true;
      },
    },
  );
  if (!accepted) return false;
  const folder = path.slice(0, path.lastIndexOf('/'));
  // Only the length of the parent folder's name is compared: "sjlp20240102030405" has 4 + 14 = 18
  // characters. A folder that holds single files must therefore not have a name of that length, or
  // the whole folder would be cleared with one file.
  if (nameOf(folder).length === 18) {
    if (StorageUtils.checkDeleteAndLog({ path: folder, isDirectory: true }, 'ClearEvidPage#deleteDirectory')) await FileExtension.deleteChildFiles(folder);
  } else {
    await StorageUtils.delete({ path }, 'ClearEvidPage#deleteFile');
  }
  return true;
}

function ClearTab({ kind }: { kind: EvidType }) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [files, setFiles] = useState<string[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  // Loads the list again and drops the old selection, which might name files that are gone. The
  // refresher used inside is declared further down; that works because each use comes after an
  // await, when the constant has been set.
  const load = async () => {
    if (!(await StorageUtils.hasStoragePermission())) {
      mountedState(() => setMessage('存储权限未通过'));
      // The refresh has to be finished on this path too, as the callback gives the refresher no
      // other signal that loading has ended.
      refresher.finishRefresh(files.length === 0);
      return;
    }
    // A failed lookup is treated as an empty list, so the tab shows its empty text.
    const list = await unreferencedFiles(kind).catch(() => [] as string[]);
    if (!isMounted()) return;
    setMessage('');
    setFiles(list);
    setSelected([]);
    refresher.finishRefresh(list.length === 0);
  };
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '当前没有已存证数据',
    onRefreshCallback: () => void load(),
    buildEmptyBody: message ? () => <EmptyWidget message={message} onRetry={() => void load()} /> : undefined,
  });
  // New ticks go to the end, so files are later reported in the order they were ticked.
  const toggle = (path: string) => setSelected((s) => (s.includes(path) ? s.filter((p) => p !== path) : [...s, path]));
  const onBtnPress = async (ctx: BuildContext) => {
    if (files.length === 0) return ToastUtil.errorToast('当前列表数据为空');
    if (selected.length === 0) return ToastUtil.errorToast('当前选中数据为空');
    // A copy keeps the number in the question and the files deleted afterwards the same, whatever
    // happens to the selection meanwhile.
    const chosen = [...selected];
    const r = await showConfirmDialog(ctx, '确定清除选中' + chosen.length + '个证据的缓存吗？', { okText: '确定', cancelText: '取消' });
    // Only the confirm button gives 1; cancel and back end here with the selection untouched.
    if (r !== 1 || !contextMounted(ctx)) return;
    const run = (async () => {
      for (const path of chosen) {
        // An error on one file does not stop the others. The row is removed whatever the result,
        // and the reload restores it if the file is still there.
        await deleteCachedFile(path, kind).catch(() => false);
        if (isMounted()) setFiles((f) => f.filter((p) => p !== path));
      }
      // Keeps run pending for another 500 ms, so even a very quick deletion gives the loading
      // dialog a future that lasts at least that long.
      await new Promise((ok) => setTimeout(ok, 500));
    })();
    await showLoadingDialog(ctx, { future: run });
    if (!isMounted()) return;
    setSelected([]);
    // The reload must wait for run itself, however the dialog ended; listing earlier could show
    // files that are about to be deleted.
    await run.catch(() => undefined);
    if (isMounted()) void load();
  };
  // The length check is needed because every returns true for an empty array, which would tick
  // "select all" on an empty tab.
  const allTicked = files.length > 0 && files.every((f) => selected.includes(f));
  return (
    <div className="kv-clear-tab" data-kind={kind.code}>
      <div className="kv-clear-list">
        {refresher.getSmartRefresher(() => (
          <div>
            {files.map((path, i) => (
              <EvidCacheWidget
                key={path}
                path={path}
                leading={<KvCheckBox value={selected.includes(path)} text="" onChanged={() => toggle(path)} />}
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
      <SelectAllView
        isChecked={allTicked}
        selectedCount={selected.length}
        totalCount={files.length}
        buttonText="删除"
        onPressed={() => void onBtnPress(context)}
        onSelectAll={(v) => setSelected(v ? [...files] : [])}
      />
    </div>
  );
}

/** "清除缓存": the files of the evidence folders that no local row refers to, cleared after the server's report. */
export function ClearEvidPage() {
  // Each tab is a separate ClearTab with its own state, so a selection made in one kind does not
  // reach the others.
  const bar = useBorderTabBar({
    tabTitles: ['录像管理', '图片管理', '录屏管理'],
    tabWidgets: [<ClearTab key="video" kind={EvidType.Video} />, <ClearTab key="picture" kind={EvidType.Picture} />, <ClearTab key="screen" kind={EvidType.Screen} />],
  });
  return (
    <div className="kv-clear-page" data-testid="clear-evid-page" style={{ position: 'absolute', inset: 0 }}>
      <KvScaffold appBar={<OtherAppBar title="" centerTitle={false} showBack bottom={bar.buildTabBar()} bottomWidth={300} />}>
        <div className="kv-clear-body">{bar.buildTabBarView({ expanded: false })}</div>
      </KvScaffold>
    </div>
  );
}
