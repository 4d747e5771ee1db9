/*
 * Shows the files of one attachment variable and carries them through picking, upload, saving and
 * deletion. A picked file is hashed, and the MD5 links its tile, its upload entry and the
 * uploader's reports. A successful upload puts the object path on the tile and starts a timer that
 * saves the variable; a success notice on the event bus starts a second timer for a reload, which
 * swaps tiles for the server's records. All this state sits in one ref that subscriptions change
 * directly, so a redraw must be asked for.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { ObsResult } from '../../../core/enum_file';
import { openPage } from '../../../core/page_registry';
import { CaseFlowBean } from '../../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { ObsFileBean } from '../../../bean/evid_bean';
import { ExtraFileBean, initByGroup, VarBean, VarGroupsBean, VarsBean } from '../../../bean/var_bean';
import { Crypto } from '../../../bridges/crypto';
import { FileSystem } from '../../../bridges/file_system';
import { useLocalImageUrl } from '../../../widget/local_image';
import { HitArea } from '../../../common/ui/widget/hit_area';
import { cssColor } from '../../../common/kv_theme';
import { useKvState } from '../../../common/kv_state';
import { useBuildContext, type BuildContext } from '../../../common/navigator';
import { KvScaffold } from '../../../common/scaffold';
import { fontSize, screenSize, w } from '../../../common/screen_util';
import { showAlertDialog, showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../common/ui/toast';
import { HttpClient } from '../../../http/http_client';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { mipmap } from '../../../util/asset_image';
import { contextMounted } from '../../../util/context_mounted';
import { eventBus } from '../../../util/event_bus';
import { takePickFiles } from '../../../util/file_pick_utils';
import { ThumbUrlUtils } from '../../../http/thumb_url_utils';
import { CaseFlowUtils } from '../case_flow_utils';
import './vars.css';

export const ATTACH_FLOW_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true';
export const ATTACH_CASE_PATH = '/caseVar/findCaseVarInfoList.action';
/** Bursts of upload successes make one save, bursts of save notices one reload. */
export const ATTACH_TIMER_MS = 800;
/**
 * The lower-case spellings must stay in the list, because isNeedFileType() compares them with a
 * lower-cased ending.
 */
const EXTENSIONS = ['jpg', 'jpeg', 'png', 'JPEG', 'PNG', 'JPG', 'pdf', 'PDF'];

export interface VarAttachmentFilePageProps {
  info: VarSubmitInfo;
  variable: VarBean;
}

/** Whether the part of `path` from its last "." on, lower-cased, ends with one of the suffixes. */
export function isNeedFileType(path: string, suffix: readonly string[] = ['jpg', 'jpeg', 'png']): boolean {
  if (path === '' || !path.includes('.')) return false;
  // 'a/b.PDF' gives the tail '.pdf', which ends with 'pdf'; 'a/b.pdf.txt' gives '.txt'. Suffixes
  // have to be passed in lower case to match.
  const tail = path.slice(path.lastIndexOf('.')).toLowerCase();
  return suffix.some((s) => tail.endsWith(s));
}

const isImage = (p: string) => isNeedFileType(p);
/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole string is kept.
 */
const lastPart = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/**
 * The name 'loading' is drawn as a spinner; other names are looked up as images. The tip acts as a
 * button only when it is given onTap.
 */
function Tip({ icon, text, onTap }: { icon: string; text: string; onTap?: (() => void) | null }) {
  return (
    <div className="kv-attach-tip" data-testid="attach-tip" role={onTap ? 'button' : undefined} onClick={onTap ?? undefined}>
      {icon === 'loading' ? <span className="kv-attach-spinner" /> : <img src={mipmap(icon)} alt="" width={30} height={30} />}
      <span style={{ fontSize: 12, color: cssColor(0xff999999) }}>{text}</span>
    </div>
  );
}

function LocalPicture({ path }: { path: string }) {
  // Nothing is drawn until the hook has a URL for the path.
  const url = useLocalImageUrl(path);
  return url ? <img src={url} alt="" className="kv-attach-img" /> : null;
}

function ServerPicture({ file, onRetry }: { file: ExtraFileBean; onRetry?: (() => void) | null }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // An address that starts with http is used as it stands; for the rest the effect below asks for
  // a URL by file path.
  const direct = file.getFilePathUrl().startsWith('http') ? file.getFilePathUrl() : null;
  useEffect(() => {
    if (direct) return;
    // Turned off by the cleanup, so an answer that arrives after unmounting, or after the file has
    // changed, does not set a stale URL.
    let live = true;
    void ThumbUrlUtils.getMaterialUrl(file.filePath).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [direct, file.filePath]);
  const src = direct ?? url;
  if (broken)
    return (
      <Tip
        icon="ic_pic_error.png"
        text="图片加载失败"
        onTap={() => {
          // Leaving the broken state mounts the image element again, and with it the picture is
          // tried once more.
          setBroken(false);
          onRetry?.();
        }}
      />
    );
  return src ? <img src={src} alt="" className="kv-attach-img" onError={() => setBroken(true)} /> : null;
}

/** One attachment tile: the thumbnail with its state, the progress bar and the name; or the pick tile. */
export function AttachmentFileItem({
  file,
  size,
  onTap,
  onDelete,
  onPick,
  onRetry,
}: {
  file: ExtraFileBean;
  size: number;
  onTap?: (() => void) | null;
  onDelete?: (() => void) | null;
  onPick?: (() => void) | null;
  onRetry?: (() => void) | null;
}) {
  // The tile listens to its own file's notifier, so the bar can move without a redraw of the page;
  // the page's progress handler asks for none.
  const progress = useSyncExternalStore(file.progressNotifier.subscribe, () => file.progressNotifier.value);
  const frame = { margin: '12px 12px 30px 12px', minWidth: 120, minHeight: 120 };
  // A bean without an id and without either path stands for the pick tile, which is why the page
  // can pass a new, empty ExtraFileBean for it.
  if (file.id === '' && file.localPath === '' && file.filePath === '') {
    return (
      <div className="kv-attach-tile" style={{ width: size, height: size + 18 }}>
        <div className="kv-attach-pick" role="button" aria-label="上传" style={frame} onClick={() => onPick?.()}>
          <span style={{ fontSize: 45, color: cssColor(0xff999999), lineHeight: 1 }}>+</span>
          <span style={{ fontSize: fontSize.fontSize30, color: cssColor(0xff999999) }}>上传</span>
        </div>
      </div>
    );
  }
  let thumb;
  // The order of the cases matters. A local picture goes first, so a photo keeps its local copy on
  // screen until the reload replaces the tile. A record with an id but no path is shown as
  // missing, and what is left gets an icon by its ending.
  if (file.localPath !== '' && isImage(file.localPath)) thumb = <LocalPicture path={file.localPath} />;
  else if (file.filePath !== '' && isImage(file.filePath)) thumb = <ServerPicture file={file} onRetry={onRetry} />;
  else if (file.id !== '' && file.filePath === '') thumb = <Tip icon="ic_pic_error.png" text="文件不存在" />;
  else thumb = <img src={mipmap(file.localPath.endsWith('pdf') || file.filePath.endsWith('pdf') ? 'ic_thumb_pdf.png' : 'ic_thumb_unkonw.png')} alt="" className="kv-attach-img" />;
  let tip = null;
  if (file.localPath !== '') {
    // A tile with a local path and no failure counts as uploading, even after the upload itself
    // has ended: the spinner goes when the reload puts the server's record, which has no local
    // path, in its place.
    if (file.uploadFailed) tip = <Tip icon="ic_pic_error.png" text="文件上传失败" onTap={onRetry} />;
    else if (file.saveFailed) tip = <Tip icon="ic_pic_error.png" text="信息保存失败" onTap={onRetry} />;
    else tip = <Tip icon="loading" text="上传中..." />;
  }
  return (
    <div className="kv-attach-tile" data-testid="attach-tile" data-file-name={file.fileName} data-file-id={file.id} style={{ width: size, height: size + 18 }}>
      <div className="kv-attach-square" role="button" aria-label={file.fileName || '--'} style={{ ...frame, margin: '12px 12px 0 12px', height: size - 24 }} onClick={() => onTap?.()}>
        {thumb}
        {tip && <div className="kv-attach-tip-layer">{tip}</div>}
      </div>
      {progress > 0 && file.filePath === '' && (
        <div className="kv-attach-progress" style={{ margin: '0 12px' }}>
          <div style={{ width: `${Math.round(Math.min(1, progress) * 100)}%` }} />
        </div>
      )}
      <div className="kv-attach-name" style={{ fontSize: fontSize.fontSize26 }}>
        {file.fileName || '--'}
      </div>
      {onDelete && (
        // The area reaches out of the tile, away from the thumbnail a tap opens.
        <HitArea sides={{ top: 13, right: 13, bottom: 5, left: 5 }} className="kv-attach-remove-area">
          <button type="button" className="kv-attach-remove" aria-label="删除附件" onClick={onDelete}>
            ×
          </button>
        </HitArea>
      )}
    </div>
  );
}

/** Reads the module at the notice's position out of a reload answer. */
function moduleAt(modules: VarsBean[], position: number | null): VarsBean | null {
  // A missing position becomes -1 and fails the range check like any other index outside the list.
  const p = position ?? -1;
  return p >= 0 && p < modules.length ? modules[p] : null;
}

/**
 * Has three outcomes that refresh() treats differently: undefined when the request brought
 * nothing, which leaves the page as it is; null when the answer has no module at that position,
 * which ends in an alert and closes the page; otherwise the module.
 */
async function reloadModule(info: VarSubmitInfo): Promise<VarsBean | null | undefined> {
  const caseId = info.caseId ?? '';
  // With a flow id the variables of that flow are loaded, without one those of the whole case.
  if (info.flowId != null && info.flowId !== '') {
    const flow = await HttpClient.post(ATTACH_FLOW_PATH, (d: unknown) => CaseFlowBean.fromJson(d as Record<string, unknown>), {
      params: { isScene: true, caseId, caseFlowId: info.flowId },
    });
    if (!flow) return undefined;
    // The record has merged its groups once; the page counts positions with them added once more.
    const modules = [...flow.varList, ...flow.groupList.map((g) => initByGroup(g))];
    return moduleAt(modules, info.position);
  }
  const data = await HttpClient.post(ATTACH_CASE_PATH, (d: unknown) => d as Record<string, unknown>, { params: { isScene: true, searchVarType: '1', caseId } });
  if (!data) return undefined;
  const list = Array.isArray(data.list) ? data.list.map((m) => VarsBean.fromJson(m as Record<string, unknown>)) : [];
  const groups = Array.isArray(data.tyGroupList) ? data.tyGroupList.map((g) => VarGroupsBean.fromJson(g as Record<string, unknown>)) : [];
  // Leaving out a module shifts the index of those after it, so the filter has to run before the
  // position is applied.
  const modules = [...list, ...groups.map((g) => initByGroup(g))].filter((m) => m.list[0]?.varCode !== 'WORK_REMIND');
  return moduleAt(modules, info.position);
}

/**
 * Looks through the variables of the module's group first and then through its own list; null when
 * neither has the id.
 */
function findVar(module: VarsBean, id: number | null): VarBean | null {
  for (const entry of module.group?.list ?? []) for (const v of entry.list) if (v.id === id) return v;
  return module.list.find((v) => v.id === id) ?? null;
}

/** The files of one attachment variable: picked, uploaded, saved, deleted and previewed here. */
export function VarAttachmentFilePage({ info, variable }: VarAttachmentFilePageProps) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // The state below is a ref, so changes to it reach the screen only when this is called.
  const rebuild = () => mountedState(() => redraw());
  // Starts from a copy of the variable's files, so adding and removing tiles leaves
  // variable.fileList alone. uploads and handed are keyed by MD5, the same value an upload entry
  // carries as evidId.
  const s = useRef({
    files: [...variable.fileList],
    uploads: new Map<string, ObsFileBean>(),
    /** Upload entries handed to the uploader and not failed since: a new pick does not hand them again. */
    handed: new Set<string>(),
    deleting: null as { file: ExtraFileBean; index: number } | null,
    /** The notice of this page's own last save. */
    ownSave: null as VarSubmitInfo | null,
    saveTimer: null as ReturnType<typeof setTimeout> | null,
    refreshTimer: null as ReturnType<typeof setTimeout> | null,
  });

  const hand = async (entries: ObsFileBean[]): Promise<void> => {
    if (entries.length === 0) return;
    // Marked before the wait for the grant, so that a pick made in the meantime does not hand over
    // the same entries.
    for (const e of entries) s.current.handed.add(e.evidId ?? '');
    const keys = await OBSPresenter.get().startObsUploadForFiles(entries);
    const granted = new Set(keys.map((k) => k.evidId));
    // Without a grant the entry can only be retried: it would otherwise show "上传中..." for ever.
    for (const e of entries) {
      if (granted.has(e.evidId ?? '')) {
        // Running from now on, before its first progress report.
        if (e.result !== ObsResult.success) e.result = ObsResult.upload;
        continue;
      }
      s.current.handed.delete(e.evidId ?? '');
      e.result = ObsResult.failure;
      // Tiles with the same content share one MD5, so each of them is marked.
      for (const f of s.current.files) if (f.md5 === e.evidId) f.uploadFailed = true;
    }
    rebuild();
  };

  const save = async (): Promise<void> => {
    // A round trip through JSON gives a separate copy, so the changes below do not touch the
    // variable the page was given.
    const copy = VarBean.fromJson(JSON.parse(JSON.stringify(variable.toJson())));
    // Files that are still uploading or have failed have no path yet and are left out; they can go
    // along with a later save.
    copy.fileList = s.current.files.filter((f) => f.filePath !== '');
    copy.inputValue = copy.varValue;
    // The bus listener recognises the page's own save by object identity, so this very object has
    // to be both stored and handed on. A later save takes its place.
    const notice = new VarSubmitInfo({ ...info, success: null, payload: null });
    s.current.ownSave = notice;
    await CaseFlowUtils.updateCaseVarValue(ctx, notice, [copy], { deleteVarIds: s.current.deleting?.file.id ?? '' });
  };
  const saveRef = useRef(save);
  // Renewed on each render, so a timer set earlier runs the current save() and not the one from
  // the render that started it.
  saveRef.current = save;

  const refresh = async () => {
    const module = await reloadModule(info);
    // A failed request or a page already left changes nothing; the tiles stay as they are.
    if (module === undefined || !isMounted()) return;
    const found = module ? findVar(module, variable.id) : null;
    if (!found) {
      void showAlertDialog(ctx, '数据为空，请重新进入页面').then(() => {
        if (contextMounted(ctx)) closeRoute(ctx, ctx.route);
      });
      return;
    }
    const files = s.current.files;
    // Tiles are matched with the server's files by path. A match is replaced in place by the
    // server's record, and an unmatched tile, such as one still uploading, stays. Files that only
    // the server has are taken over only when the page shows none.
    s.current.files = files.length === 0 ? [...found.fileList] : files.map((f) => found.fileList.find((x) => x.filePath !== '' && x.filePath === f.filePath) ?? f);
    rebuild();
  };
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  const checkUploadAll = () => {
    for (const f of s.current.files) {
      const e = s.current.uploads.get(f.md5);
      if (e && e.result === ObsResult.success) {
        f.filePath = e.obsFilePath;
        // Each call starts the wait afresh: successes at 0 ms and 500 ms lead to one save at 1300
        // ms.
        if (s.current.saveTimer) clearTimeout(s.current.saveTimer);
        s.current.saveTimer = setTimeout(() => {
          s.current.saveTimer = null;
          void saveRef.current();
        }, ATTACH_TIMER_MS);
      }
    }
  };
  const checkRef = useRef(checkUploadAll);
  checkRef.current = checkUploadAll;

  useEffect(() => {
    // s.current is changed but never replaced, so this one reference stays valid for the life of
    // the subscriptions. That, together with the refs to the latest functions, is what lets the
    // effect run only once per mount.
    const state = s.current;
    const obs = OBSPresenter.get();
    // Reports of this page's own files only: other screens keep theirs.
    const unsubscribe = obs.subscribe({
      owns: (id) => state.uploads.has(id),
      success: (items) => {
        for (const r of items) {
          const e = state.uploads.get(r.evidId ?? '');
          if (!e) continue;
          e.objectKey = r.objectKey;
          e.progress = 1;
          // The result has to be in place before checkRef runs, since that looks for successful
          // entries. The object key set above also keeps the entry out of later hand-overs in
          // onPick().
          e.result = r.result;
        }
        checkRef.current();
        rebuild();
      },
        progress: (r) => {
          for (const f of state.files)
            if (f.md5 === r.evidId) {
              f.progress = r.progress;
              // Progress shows that the upload is running again, so an earlier failure mark is
              // withdrawn.
              f.uploadFailed = false;
            }
          const e = state.uploads.get(r.evidId ?? '');
          if (e) {
            e.result = r.result;
            e.progress = r.progress;
          }
        },
        failure: (r) => {
          for (const f of state.files) if (f.md5 === r.evidId) f.uploadFailed = true;
          const e = state.uploads.get(r.evidId ?? '');
          if (e) {
            e.result = r.result;
            e.progress = r.progress;
          }
          // No longer counted as handed over, so the next pick takes this entry along again.
          state.handed.delete(r.evidId ?? '');
          rebuild();
        },
    });
    const sub = eventBus.on(VarSubmitInfo).listen((e) => {
      const own = e === state.ownSave;
      // A success notice leads to a reload whoever sent it, and several within 800 ms lead to one.
      // A failure matters only when it belongs to this page's own last save.
      if (e.success === true) {
        // The deletion is confirmed, so there is nothing left to put back.
        if (own) state.deleting = null;
        if (state.refreshTimer) clearTimeout(state.refreshTimer);
        state.refreshTimer = setTimeout(() => {
          state.refreshTimer = null;
          void refreshRef.current();
        }, ATTACH_TIMER_MS);
        return;
      }
      if (!own) return;
      const d = state.deleting;
      // Puts the file back where it was, or at the end if the list has become shorter: index 5
      // with three files left becomes 3.
      if (d) state.files.splice(Math.min(d.index, state.files.length), 0, d.file);
      state.deleting = null;
      for (const f of state.files) {
        if (f.localPath === '') continue;
        const u = state.uploads.get(f.md5);
        if (!u || u.progress <= 0) f.saveFailed = true;
      }
      rebuild();
    });
    return () => {
      sub.cancel();
      unsubscribe();
      // Pending timers are dropped with the subscriptions, so none of them starts a save or a
      // reload after the page has gone.
      if (state.saveTimer) clearTimeout(state.saveTimer);
      if (state.refreshTimer) clearTimeout(state.refreshTimer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPick = async () => {
    const paths = (await takePickFiles(ctx, EXTENSIONS)) ?? [];
    const missing: string[] = [];
    const wrong: string[] = [];
    for (const p of paths) {
      // An empty path and a failing stat both count as a missing file. This comes before the type
      // check, so a missing file of a wrong type is named only as missing.
      const stat = p === '' ? null : await FileSystem.stat(p).catch(() => null);
      if (!stat) {
        missing.push(p);
        continue;
      }
      if (!isNeedFileType(p, EXTENSIONS)) {
        wrong.push(p);
        continue;
      }
      const f = new ExtraFileBean();
      f.localPath = p;
      f.fileName = lastPart(p);
      f.fileLength = stat.size;
      f.md5 = await Crypto.md5File(p);
      const entry = new ObsFileBean({ evidId: f.md5, filePath: p, fileLength: stat.size });
      // A new entry replaces an earlier one for the same content, and the handed mark goes with
      // it, so a file picked again is uploaded again.
      s.current.uploads.set(f.md5, entry);
      s.current.handed.delete(f.md5);
      s.current.files.push(f);
    }
    // Takes the entries without an object key that were not handed over yet or have failed, so a
    // new pick also retries earlier failures.
    const toHand = [...s.current.uploads.values()].filter((e) => e.objectKey === '' && (!s.current.handed.has(e.evidId ?? '') || e.result === ObsResult.failure));
    // Not awaited, so the new tiles and any alert appear while the uploads are still being set up.
    void hand(toHand);
    rebuild();
    let msg = missing.length > 0 ? '文件不存在：' + missing.join('、') : '';
    if (wrong.length > 0) msg += (msg !== '' ? '\n' : '') + '文件格式只支持pdf、jpg、jpeg、png：' + wrong.join('、');
    if (msg === '') return;
    // Copying and hashing take time and the page may be gone by now; the toast does not depend on
    // its context.
    if (contextMounted(ctx)) void showAlertDialog(ctx, msg);
    else ToastUtil.errorToast(msg);
  };

  const onDelete = (f: ExtraFileBean) => {
    // Found by identity: a tile that a reload has replaced in the meantime is no longer in the
    // list, and the tap is ignored.
    const i = s.current.files.indexOf(f);
    if (i < 0) return;
    // A tile with a local path is taken off the page without a request. A stored file is removed
    // through a save that names its id.
    if (f.localPath !== '') {
      s.current.files.splice(i, 1);
      s.current.uploads.delete(f.md5);
    } else {
      // Has to be set before save(), which reads the id from it; the index is kept for putting the
      // file back if the save is refused.
      s.current.deleting = { file: f, index: i };
      s.current.files.splice(i, 1);
      void save();
    }
    rebuild();
  };

  const onRetry = async (f: ExtraFileBean) => {
    // A failed save is repeated on its own, without uploading the file again.
    if (f.saveFailed) {
      f.saveFailed = false;
      await save();
    } else if (f.uploadFailed) {
      let e = s.current.uploads.get(f.md5);
      if (!e) {
        // If the entry is no longer there, it is built again from the tile under the same MD5, so
        // reports still find both.
        e = new ObsFileBean({ evidId: f.md5, filePath: f.localPath, fileLength: f.fileLength });
        s.current.uploads.set(f.md5, e);
      }
      // Cleared before the hand-over, because hand() sets it again when no grant comes.
      f.uploadFailed = false;
      await hand([e]);
    }
    rebuild();
  };

  const onTap = (index: number) => {
    const files = s.current.files;
    // Every file is mapped and none left out, so index still points at the tapped one. A file
    // without an http address gets a function that fetches its URL when the preview calls it.
    const items = files.map((f) => {
      const addr = f.getFilePathUrl();
      return addr.startsWith('http')
        ? { name: f.fileName, localPath: f.localPath, url: addr, urlProvider: null }
        : { name: f.fileName, localPath: f.localPath, url: '', urlProvider: () => ThumbUrlUtils.getMaterialUrl(f.filePath) };
    });
    void openPage(ctx, 'FilesPreviewPage', { items, index });
  };

  const onBack = async (context: BuildContext) => {
    const files = s.current.files;
    const uploading = files.length > 0 && [...s.current.uploads.values()].some((e) => e.result === ObsResult.upload);
    // A running upload is asked about before a failed one; with neither, the page closes without a
    // question.
    const text = uploading ? '存在上传中的文件，是否关闭页面' : files.some((f) => f.uploadFailed) ? '存在未上传文件信息的文件，是否关闭页面' : null;
    if (text == null) {
      closeRoute(context, context.route);
      return;
    }
    await showConfirmDialog(context, text, { okText: '关闭', onOkPressed: () => closeRoute(context, context.route) });
  };

  // A third of the screen width, at most 200: a width of 390 gives 130, a width of 800 gives 200.
  const size = Math.min(200, screenSize().width / 3);
  const pickTile = new ExtraFileBean();
  return (
    <KvScaffold title={variable.varName || '上传附件'} backgroundColor={0xffffffff} onBackPressed={() => void onBack(ctx)}>
      <div className="kv-attach-page" data-testid="attach-page">
        <div style={{ fontSize: w(20), color: cssColor(0xff2a81ff), padding: '10px 12px 0' }}>只支持上传jpg、jpeg、png、pdf格式文件</div>
        <div className="kv-attach-wrap">
          {s.current.files.map((f, i) => (
            <AttachmentFileItem
              key={`${f.getExtraKey()}-${i}`}
              file={f}
              size={size}
              onTap={() => onTap(i)}
              onDelete={() => onDelete(f)}
              onPick={() => void onPick()}
              onRetry={() => void onRetry(f)}
            />
          ))}
        </div>
        <div className="kv-attach-wrap">
          <AttachmentFileItem file={pickTile} size={size} onPick={() => void onPick()} />
        </div>
      </div>
    </KvScaffold>
  );
}
