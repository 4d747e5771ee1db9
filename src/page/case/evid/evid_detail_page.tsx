/*
 * Draws one evidence as a list of facts and files with a save button, and passes the user's
 * actions to EvidenceDetailViewModel and EvidPresenter. The page creates one model when it mounts
 * and redraws from the model's two notifiers. refresh is the common way to reload: it loads, marks
 * the page as loaded and lets checkRetry arm a further refresh. The EvidenceRefresh event fired by
 * the model after uploads enters the same way. Existence checks, file sizes and progress bars live
 * in small hooks and components that keep their own state, and leaving the page cancels the
 * subscriptions and disposes the model.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { EvidType } from '../../../core/enum_file';
import { openPage } from '../../../core/page_registry';
import type { CaseBean } from '../../../bean/case_bean';
import type { EvidBean, EvidShotBean } from '../../../bean/evid_bean';
import { Clipboard } from '../../../bridges/clipboard';
import { FileSystem } from '../../../bridges/file_system';
import { useKvState } from '../../../common/kv_state';
import { pop, useBuildContext } from '../../../common/navigator';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { closeRoute } from '../../../common/ui/dialog/popup_route';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { showSelectBottomSheet } from '../../../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../../../common/ui/toast';
import { HitArea } from '../../../common/ui/widget/hit_area';
import { KvElevatedButton } from '../../../common/ui/widget/kv_button';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { SwipeLayout } from '../../../common/ui/widget/swipe_layout';
import { formatFileSize } from '../../../bridges/file_extension';
import { HttpClient } from '../../../http/http_client';
import { EvidPresenter } from '../../../presenter/evid_presenter';
import { contextMounted } from '../../../util/context_mounted';
import { eventBus, EvidenceDelete, EvidenceRefresh } from '../../../util/event_bus';
import { EvidThumbWidget } from '../../../widget/evid_thumb';
import { useNotifier } from '../../../widget/player_controls';
import { EvidenceDetailViewModel } from './evid_detail_model';
import { showPreview } from './evid_preview_page';
import './evid_detail.css';

/**
 * Equal to the list in the view model, which decides the button and the source of the data. If
 * only one of them changes, rows and button contradict each other.
 */
const STORED = [2, 42, 53];
const stored = (e: EvidBean) => STORED.includes(e.evidStatus);

/**
 * One labelled fact. A blank value, spaces included, is replaced by the hint in hint style; with
 * onTap the whole line becomes the button.
 */
function Row({ label, value, hint = '', copy, arrow = false, line = true, onTap, selectable = true }: { label: string; value: string; hint?: string; copy?: boolean; arrow?: boolean; line?: boolean; onTap?: () => unknown; selectable?: boolean }) {
  const body = (
    <div className={`kv-evid-fact${line ? ' kv-evid-fact-line' : ''}`} data-label={label}>
      <span className="kv-evid-fact-label">{label}</span>
      <span className={`kv-evid-fact-value${value.trim() === '' ? ' kv-evid-fact-hint' : ''}${selectable ? ' kv-selectable' : ''}`}>{value.trim() === '' ? hint : value}</span>
      {copy && (
        <HitArea vertical={14} horizontal={6}>
          <KvClick
            onTap={async () => {
              await Clipboard.setData(value);
              ToastUtil.showToast('复制成功');
            }}
          >
            <span className="kv-evid-copy">复制</span>
          </KvClick>
        </HitArea>
      )}
      {arrow && <span className="kv-evid-arrow">›</span>}
    </div>
  );
  return onTap ? (
    <div role="button" tabIndex={0} className="kv-evid-fact-tap" onClick={() => void onTap()}>
      {body}
    </div>
  ) : (
    body
  );
}

/**
 * Tells whether the file at path is absent. It is false when check is off or the path is empty,
 * and also until the first answer arrives, so no warning flashes up while the check runs.
 */
function useMissing(path: string | null | undefined, check: boolean): boolean {
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    if (!check || path == null || path === '') {
      setMissing(false);
      return;
    }
    // The flag ties an answer to the path it was asked for: if the path changes from one file to
    // another, the late answer for the first is ignored. A check that fails counts as missing.
    let live = true;
    void FileSystem.exists(path).then(
      (there) => live && setMissing(!there),
      () => live && setMissing(true),
    );
    return () => {
      live = false;
    };
  }, [path, check]);
  return missing;
}

/**
 * The size is formatted asynchronously, so nothing is shown until the first answer; after a change
 * the old text stays until the new one is ready. A null size is formatted as 0.
 */
function FileSize({ size }: { size: number | null | undefined }) {
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    void formatFileSize({ size: size ?? 0 }).then((t) => live && setText(t));
    return () => {
      live = false;
    };
  }, [size]);
  return <>{text}</>;
}

/**
 * Listens to the notifier of a single file, so an upload step redraws this bar and not the whole
 * page.
 */
function Progress({ file }: { file: EvidShotBean }) {
  const p = useNotifier(file.progressNotifier);
  // Covers both a file with no progress yet and the -1 that the model sets after a finished
  // upload. Above zero, 42.5 reads 42.50% and exactly 100 reads 100%, while the bar's width is
  // capped at 100.
  if (!(p > 0)) return null;
  return (
    <div className="kv-evid-progress">
      <div className="kv-evid-progress-bar">
        <div style={{ width: `${Math.min(100, p)}%` }} />
      </div>
      <span>{(p === 100 ? '100' : p.toFixed(2)) + '%'}</span>
    </div>
  );
}

/**
 * One file line with its open link, size, duration and progress; an unsaved screenshot can also be
 * swiped to delete.
 */
function SubEvidenceWidget({ file, evid, dir, onPress, onReload }: { file: EvidShotBean; evid: EvidBean; dir: string; onPress: () => unknown; onReload: () => void }) {
  const context = useBuildContext();
  // An empty dir gives a null path, which useMissing treats as nothing to check. Stored and web
  // evidence are not checked either, since their files need not be on the device.
  const missing = useMissing(dir !== '' ? file.getShotFile(dir) : null, !stored(evid) && evid.evidType !== EvidType.Web);
  const row = (
    <div className="kv-evid-file" data-file={file.fileName}>
      <div className="kv-evid-file-icon">{file.isThumbType() ? '图' : file.checkMaterialType().name === 'video' ? '视' : file.checkMaterialType().name === 'audio' ? '音' : '文'}</div>
      <div className="kv-evid-file-body">
        <div className="kv-evid-file-line">
          <span className="kv-evid-file-name">{file.fileName}</span>
          <HitArea vertical={14} horizontal={6}>
            <KvClick onTap={onPress}>
              <span className="kv-evid-link">{file.btnText}</span>
            </KvClick>
          </HitArea>
        </div>
        <div className="kv-evid-file-sub">
          <span>
            {file.startTimeStr}
            {/* A file without a start time (a photo) shows its size alone. */}
            {file.startTimeStr.trim() !== '' ? '\u2003|\u2003' : null}
            <FileSize size={file.fileSize} />
            {'\u2003'}
          </span>
          <span>{file.durationStr}</span>
        </div>
        {missing && <div className="kv-evid-missing">证据文件不存在</div>}
        <Progress file={file} />
      </div>
    </div>
  );
  // Swiping is offered only for names ending in jpg, and only until the evidence is stored; every
  // other file gets the plain row.
  if (!file.fileName.endsWith('jpg') || stored(evid)) return row;
  return (
    <SwipeLayout
      child={row}
      actionWidth={80}
      actions={[
        <div key="del" className="kv-evid-swipe-del">
          删除
        </div>,
      ]}
      onActionTap={() => {
        void (async () => {
          // An id beginning with tmp marks an offline evidence, whose files are not deleted from
          // here; the user is told so before any request is made.
          if ((evid.evidId ?? '').startsWith('tmp')) {
            ToastUtil.showToast('当前证据为离线证据，无法删除');
            return;
          }
          const r = await EvidPresenter.get().deleteSubEvid(context, file, evid);
          if (r === true) {
            // The file is taken out of the loaded bean at once, then the reload fetches the real
            // state. The test on the index matters, because splice(-1, 1) would remove the last
            // file instead.
            const at = evid.files.indexOf(file);
            if (at >= 0) evid.files.splice(at, 1);
            onReload();
          }
        })();
      }}
    />
  );
}

/**
 * evids is the list this evidence belongs to; it is passed on to the preview and the thumbnail.
 */
export interface EvidDetailPageProps {
  evidBean: EvidBean;
  caseBean: CaseBean | null;
  evids: EvidBean[];
}

/** One evidence with all its facts and files; stores, deletes, annotates and traces it. */
export function EvidDetailPage({ evidBean, caseBean, evids }: EvidDetailPageProps) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // The initializer runs once per mount, so later changes of the props do not build another model.
  // openShots is set here, before the first load can make a file tappable.
  const [model] = useState(() => {
    const m = new EvidenceDetailViewModel(evidBean, caseBean);
    m.openShots = (ctx, sub) => showPreview(ctx, sub);
    return m;
  });
  const d = useNotifier(model.detailBean);
  const buttonText = useNotifier(model.buttonText);
  // changed is what the page reports to its opener on leaving; loaded separates a load still
  // running from one that ended without data.
  const [state, setState] = useState<{ changed: boolean; loaded: boolean }>({ changed: false, loaded: false });
  // Concerns the main file of the evidence; each file row makes its own check.
  const missing = useMissing(d?.localPath, d != null && !stored(d) && d.evidType !== EvidType.Web);

  // loadData reports no outcome, so loaded becomes true after a failure too; with d still null the
  // page then offers a tap to try again. checkRetry has to follow the load because it inspects the
  // files just published, and its callback comes back here, which forms the re-poll cycle.
  const refresh = async (): Promise<void> => {
    await model.loadData();
    if (!isMounted()) return;
    setState((s) => ({ ...s, loaded: true }));
    void model.checkRetry(() => {
      if (isMounted()) void refresh();
    });
  };

  // Runs the first load and subscribes for as long as the page is mounted. The cleanup also
  // disposes the model, which ends its timers and upload callbacks.
  useEffect(() => {
    void refresh();
    const subs = [
      eventBus.on(EvidenceRefresh).listen(() => void refresh()),
      eventBus.on(EvidenceDelete).listen((e) => {
        // The deletion may be reported from elsewhere, so the id is compared first. The page's own
        // route is named explicitly instead of popping whatever is on top.
        if (e.evidId === evidBean.evidId && contextMounted(context)) closeRoute(context, context.route);
      }),
    ];
    return () => {
      for (const s of subs) void s.cancel();
      model.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // The opener receives true only if the preview reported a change, and undefined otherwise.
  const onBack = () => pop(context, state.changed ? true : undefined);

  // Offline evidence that is not stored yet cannot carry a note, so it is turned away before the
  // input page opens. Coming back without a result skips the reload.
  const onComment = async (e: EvidBean) => {
    if (e.evidType === EvidType.Local && !stored(e)) {
      ToastUtil.showToast('未存证线下证据，无法设置备注');
      return;
    }
    const r = await openPage(context, 'InputInfoPage', { mode: 2, value: e.comments, caseId: '', maxLength: 120, evidList: [e] });
    if (r != null) await refresh();
  };

  // Lets the user refile an offline evidence. The shown name changes only after the request has
  // succeeded; a dismissed picker or a failed request leaves it as it was.
  const onCategory = async () => {
    const chosen = await showSelectBottomSheet(context, model.categories, { optionMapper: (c) => c.desc });
    const pick = chosen?.[0];
    if (!pick || !contextMounted(context)) return;
    const done = await showLoadingDialog(context, { future: HttpClient.post('/caseOfflineEvid/alterCaseOfflineEvidCategory.action', () => true, { params: { evidId: evidBean.evidId, evidCategory: pick.code } }) });
    if (done !== true) return;
    // categoryName is a plain field and not a notifier, so a redraw has to be asked for right
    // after it.
    model.categoryName = pick.desc;
    mountedState();
    ToastUtil.showToast('修改成功');
  };

  // Opens the preview of the evidence. A result of true means something was altered there: it is
  // remembered for onBack and the detail is loaded again.
  const openTop = async () => {
    const r = await EvidPresenter.get().openPreviewPage(context, evidBean, caseBean, evids);
    if (r === true) {
      setState((s) => ({ ...s, changed: true }));
      await refresh();
    }
  };

  let body: ReactNode;
  // Without a detail there are two cases: still loading, or loaded and failed, where the text
  // itself is the button to try again. A failed reload later on does not come here, because the
  // previous detail is kept.
  if (d == null) {
    body = state.loaded ? (
      <div className="kv-evid-empty" role="button" tabIndex={0} onClick={() => void refresh()}>
        加载失败，点击刷新
      </div>
    ) : (
      <div className="kv-evid-empty">加载中…</div>
    );
  } else {
    const isLocal = d.evidType === EvidType.Local;
    // The two position rows appear in three cases: the bean is flagged as having a position, an
    // offline evidence has both coordinates, or another type has an address and a local path
    // although the flag is not set.
    const position = d.isHavePosition || (isLocal && d.longitude !== '' && d.latitude !== '') || (!isLocal && d.detailAddress !== '' && !d.isHavePosition && d.localPath != null);
    // Report files are skipped while drawing, not removed, so the index in a row's key still
    // counts them. Taps therefore hand over the file itself, and the model looks up its place in
    // the pager.
    const files = d.files;
    // Directory name handed to each file row, which builds the path for its existence check from
    // it.
    const dir = d.getScreenSaveDirName();
    body = (
      <div className="kv-evid-list">
        <div className="kv-evid-top" role="button" tabIndex={0} onClick={() => void openTop()}>
          <div onClick={(e) => e.stopPropagation()}>
            <EvidThumbWidget evid={d} evidList={evids} caseBean={caseBean} size={60} />
          </div>
          <div className="kv-evid-top-text">
            <div className="kv-evid-top-name">{d.evidName ?? ''}</div>
            <div className="kv-evid-top-kind">{d.evidType.label}</div>
            {missing && <div className="kv-evid-missing">证据文件不存在</div>}
          </div>
          <span className="kv-evid-arrow">›</span>
        </div>
        <div className="kv-evid-gap" />
        {stored(d) && <Row label="证据编号" value={d.storageNo ?? ''} copy={(d.storageNo ?? '') !== ''} />}
        {stored(d) && (d.fileMd5 ?? '') !== '' && <Row label="数据指纹" value={d.fileMd5 ?? ''} copy />}
        <Row label="取证人" value={d.createUserName ?? ''} />
        <Row label="取证时间" value={d.getObtainTime()} />
        {stored(d) && d.storageTime !== '' && <Row label="存证时间" value={d.storageTime} />}
        {(d.webUrl ?? '') !== '' && <Row label="取证网址" value={d.webUrl ?? ''} />}
        {d.duration !== '' && <Row label="取证时长" value={d.duration} />}
        {(d.callPhone ?? '') !== '' && <Row label="主叫号码" value={d.callPhone ?? ''} />}
        {(d.calledNumber ?? '') !== '' && <Row label="被叫号码" value={d.calledNumber ?? ''} />}
        {isLocal && <Row label="证据分类" value={model.categoryName} hint="请选择" arrow onTap={onCategory} />}
        {isLocal && <Row label="证据类型" value={'线下证据-' + (d.fileType === 'video' ? '视频' : '图片')} />}
        {position && <Row label="定位信息" value={d.detailAddress} />}
        {position && <Row label="经纬坐标" value={d.latitude + ',' + d.longitude} arrow selectable={false} onTap={() => openPage(context, 'EvidTrackPage', { evidId: d.evidId, address: d.detailAddress })} />}
        <div className="kv-evid-fact kv-evid-fact-line" data-label="证据大小">
          <span className="kv-evid-fact-label">证据大小</span>
          <span className="kv-evid-fact-value">
            <FileSize size={d.fileSize} />
          </span>
        </div>
        <Row label="存证机构" value={d.orgName ?? ''} />
        {stored(d) && (d.storageRange ?? '').trim() !== '' && <Row label="保管期限" value={d.storageRange ?? ''} />}
        <Row label="备注" value={d.comments} hint="请输入" arrow line={false} selectable={false} onTap={() => onComment(d)} />
        <div className="kv-evid-gap" />
        {isLocal && <Row label="状态" value={model.checkStatusText} line={false} />}
        {isLocal && <div className="kv-evid-gap" />}
        {(d.evidType === EvidType.Screen || d.evidType === EvidType.Proof) && <div className="kv-evid-section">证据文件</div>}
        {files.map((f, i) =>
          f.fileName.endsWith('report.txt') ? null : (
            <div key={f.id + ':' + i} className="kv-evid-file-wrap">
              <SubEvidenceWidget file={f} evid={d} dir={dir} onPress={() => model.onItemBtnPress(context, f)} onReload={() => void refresh()} />
            </div>
          ),
        )}
      </div>
    );
  }

  // The bottom bar exists only while the label is not empty, so the model hides the button by
  // publishing ''. The app bar's back button and the scaffold share onBack, so both return the
  // same result.
  return (
    <KvScaffold
      onBackPressed={onBack}
      backgroundColor={0xfff5f5f5}
      appBar={
        <KvAppBar
          title={evidBean.evidType.label + '证据详情'}
          centerTitle
          onBackPressed={onBack}
          onTitlePressed={async () => {
            // Tapping the title offers to reset the local upload state; only a confirmed reset, 1,
            // makes a reload necessary.
            const r = await model.onTitlePressed(context);
            if (r === 1) await refresh();
          }}
          actions={
            d != null && d.canDelEvid(caseBean)
              ? [
                  <KvClick key="del" onTap={() => model.onDeletePressed(context)}>
                    <span className="kv-evid-delete">删除</span>
                  </KvClick>,
                ]
              : null
          }
        />
      }
    >
      <div className="kv-evid-detail" data-testid="evid-detail">
        <div className="kv-evid-scroll">{body}</div>
        {buttonText !== '' && (
          <div className="kv-evid-bottom">
            <KvElevatedButton text={buttonText} full height={50} borderRadius={0} onPressed={() => void model.onSavePress(context)} />
          </div>
        )}
      </div>
    </KvScaffold>
  );
}

