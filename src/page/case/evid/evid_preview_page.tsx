import { useEffect, useRef, useState } from 'react';
import { MimeType } from '../../../core/enum_file';
import type { CaseBean } from '../../../bean/case_bean';
import type { EvidBean } from '../../../bean/evid_bean';
import { FileSystem } from '../../../bridges/file_system';
import { useKvState } from '../../../common/kv_state';
import { push, useBackGuard, useBuildContext, type BuildContext } from '../../../common/navigator';
import { closeRoute } from '../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../common/ui/toast';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { SimpleTextFiled, type TextController } from '../../../common/ui/widget/kv_search_text_field';
import { Pager } from '../../../common/ui/widget/pager';
import { FileExtension } from '../../../bridges/file_extension';
import { TextEditingController } from '../../../common/util/value_notifier';
import { showConfirmWidgetDialog } from '../../../dialog/widget_dialogs';
import { AppUtils } from '../../../util/app_utils';
import { eventBus, EvidenceDelete } from '../../../util/event_bus';
import { ThumbUrlUtils } from '../../../http/thumb_url_utils';
import { PlayTitle, useNotifier } from '../../../widget/player_controls';
import { VideoPlayPage } from '../../tool/video_play_page';
import type { MediaInputs } from '../../tool/media_source';
import { AudioPlayPage } from './audio_play_page';
import { ImagePlayPage } from './image_play_page';
import { PDFPlayPage } from './pdf_play_page';
import { webCaptureState } from '../evid_title';
import { EVID_NAME_MAX, oneLineEvidName } from './evid_name';
import { EvidPreviewModel, FilesPreviewModel, type EvidPreviewBean, type PreviewModel } from './preview_model';
import './evid_preview.css';

const evidNameFormatter = AppUtils.formatterEvidName();
const nameFilter = (next: string, previous: string): string => evidNameFormatter.formatEditUpdate({ text: previous }, { text: next }).text;
const oneLine = (next: string): string => oneLineEvidName(next);

/** The rename dialog: resolves with the entered name, or null when closed another way. */
export async function askEvidName(context: BuildContext, current: string): Promise<string | null> {
  const text = new TextEditingController(current);
  const holder: { ctx: BuildContext | null } = { ctx: null };
  function Content() {
    holder.ctx = useBuildContext();
    return (
      <div className="kv-rename-box">
        {/* The field's own limit counts UTF-16 units; the formatter counts characters. */}
        <SimpleTextFiled controller={text as TextController} maxLength={EVID_NAME_MAX * 2} maxLines={5} hintText="请输入证据名称" inputFormatters={[nameFilter, oneLine]} />
      </div>
    );
  }
  const r: unknown = await showConfirmWidgetDialog(
    context,
    <Content />,
    () => {
      text.text = oneLineEvidName(text.text);
      if (ToastUtil.toast(text.text.trim() === '', '请输入证据名称')) return;
      const ctx = holder.ctx;
      if (ctx) closeRoute(ctx, ctx.route, true as never);
    },
    '修改证据名称',
    { okPop: false },
  );
  return r === true ? text.text : null;
}

/** The viewer for one item, by its kind; a note when its file is gone or its kind is not shown. */
export function PreviewItem({ item }: { item: EvidPreviewBean }) {
  const [missing, setMissing] = useState<boolean | null>(item.localPath === '' ? false : null);
  useEffect(() => {
    if (item.localPath === '') return;
    let live = true;
    void FileSystem.exists(item.localPath).then(
      (there) => live && setMissing(!there),
      () => live && setMissing(true),
    );
    return () => {
      live = false;
    };
  }, [item.localPath]);
  if (missing == null) return null;
  // A web capture still being made, or never made, has no picture to load: its state stands there.
  const state = item.evidBean ? webCaptureState(item.evidBean) : null;
  if (state) return <div className="kv-preview-note" data-testid="preview-state">{state}</div>;
  if (missing) return <div className="kv-preview-note">{'当前文件不存在' + FileExtension.name(item.localPath)}</div>;
  const inputs = viewerInputs(item);
  const kind = item.getMimeType();
  if (kind === MimeType.image) return <ImagePlayPage {...inputs} />;
  if (kind === MimeType.video) return <VideoPlayPage {...inputs} isTool={false} />;
  if (kind === MimeType.audio) return <AudioPlayPage {...inputs} />;
  if (kind === MimeType.pdf) return <PDFPlayPage {...inputs} />;
  return <div className="kv-preview-note kv-wrap-any">{'当前app不支持查看' + item.name + '文件'}</div>;
}

export function viewerInputs(item: EvidPreviewBean): MediaInputs {
  let provider = item.urlProvider;
  // A file still on the phone plays from there, as the list's pager plays it: the server may not hold it yet.
  if (!provider && item.evidBean == null && item.evidId !== '' && item.localPath === '') {
    const { evidId, subEvidId } = item;
    provider = () => ThumbUrlUtils.getEvidenceUrl(evidId, { subEvidId });
  }
  return { file: item.localPath !== '' ? item.localPath : null, url: item.url, urlProvider: provider, evid: item.evidBean };
}

/** The full-screen pager over a list of files, one viewer per page. */
export function EvidPreviewPage({ model }: { model: PreviewModel }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const title = useNotifier(model.title);
  useNotifier(model.version);
  // The page the pager last reported; its controller may still be moving there.
  const [shown, setShown] = useState(() => model.pageIndex);
  useBackGuard(() => {
    model.onBackPress(context);
    return false;
  });
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const sub = eventBus.on(EvidenceDelete).listen(() => {
      timers.push(setTimeout(() => mountedState(), 200));
    });
    return () => {
      void sub.cancel();
      for (const t of timers) clearTimeout(t);
    };
  }, [mountedState]);
  const list = model.dataList;
  const ctl = model.pageController;
  let index = Math.min(shown, list.length - 1);
  if (index < 0) index = ctl.initialPage;
  const neighbours = useNeighboursAfterFirst(list[index]);
  return (
    <div className="kv-preview-page" data-testid="evid-preview">
      <div className="kv-preview-top">
        <div className="kv-preview-title kv-wrap-any">
          <PlayTitle
            title={title}
            onClose={() => model.onBackPress(context)}
            actionText="删除"
            showAction={model.onDeleteShow()}
            onAction={() => model.onDeletePress(context).then(() => mountedState())}
          />
        </div>
        {model.onEditNameShow() && (
          <KvClick onTap={() => model.onEditNamePress(context).then(() => mountedState())}>
            <span className="kv-preview-edit">
              修改
            </span>
          </KvClick>
        )}
      </div>
      <div className="kv-preview-pages" ref={neighbours.box}>
        <Pager
          controller={ctl}
          keepNear={1}
          pages={list.map((item, i) => (neighbours.built || i === index ? <PreviewItem key={i} item={item} /> : null))}
          onNotification={(n) => {
            if (n.type === 'start') neighbours.build();
          }}
          onPageChanged={(i) => {
            neighbours.build();
            model.onPageChanged(i);
            model.currentIndex = i;
            setShown(i);
          }}
        />
        {/* A document shows its own page counter in that place: one counter at a time. */}
        {list.length > 1 && list[index]?.getMimeType() !== MimeType.pdf && (
          <span className="kv-preview-counter" data-testid="preview-counter">
            {index + 1 + '/' + list.length}
          </span>
        )}
      </div>
    </div>
  );
}

/** How long a first picture that never comes (a refused address, a broken file) holds its neighbours back. */
const NEIGHBOURS_LATEST_MS = 1500;

/**
 * The pages beside the first one shown are built once its picture is decoded: built at once, their
 * file reads and decodes share the phone with the one the user is waiting for. Anything else shown
 * first, a swipe, or a picture that does not come lets them in at once.
 */
function useNeighboursAfterFirst(first: EvidPreviewBean | undefined) {
  const box = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(() => !first || first.getMimeType() !== MimeType.image || (first.evidBean != null && webCaptureState(first.evidBean) != null));
  useEffect(() => {
    const el = box.current;
    if (built || !el) return;
    let live = true;
    const done = () => {
      if (live) setBuilt(true);
    };
    const loaded = (e: Event) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement) || img.closest('[aria-hidden]')) return;
      if (e.type === 'error' || typeof img.decode !== 'function') done();
      else void img.decode().then(done, done);
    };
    // A picture's load does not bubble: the capture phase still passes here.
    el.addEventListener('load', loaded, true);
    el.addEventListener('error', loaded, true);
    const latest = setTimeout(done, NEIGHBOURS_LATEST_MS);
    return () => {
      live = false;
      el.removeEventListener('load', loaded, true);
      el.removeEventListener('error', loaded, true);
      clearTimeout(latest);
    };
  }, [built]);
  return { box, built, build: () => setBuilt(true) };
}

/** The pager over a model of the opener's own (screenshots, plain files); completes with the page's result. */
export function showPreview<T = unknown>(context: BuildContext, model: PreviewModel): Promise<T | null> {
  return push<T>(context, <EvidPreviewPage model={model} />);
}

/** Plain files with no actions, from the clear and restore pages, attachments and materials. */
export function showFilesPreview(context: BuildContext, items: EvidPreviewBean[], index: number): Promise<unknown> {
  return showPreview(context, new FilesPreviewModel(index, items));
}

/** The pager over a case's evidence, as the evidence service opens it. */
export function EvidListPreviewPage({ evids, caseBean, position }: { evids: EvidBean[]; caseBean: CaseBean | null; position: number }) {
  const [model] = useState(() => {
    const m = new EvidPreviewModel(evids, caseBean, position);
    m.askName = askEvidName;
    return m;
  });
  return <EvidPreviewPage model={model} />;
}
