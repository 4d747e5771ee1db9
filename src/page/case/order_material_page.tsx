/*
 * Collects photos for one order, lets the user give each a category and a name, uploads them and
 * then files them with the order, one request per category. The EvidBean objects held in a ref are
 * the shared state: pickers, sheets and upload reports change them in place and then ask for a
 * redraw. Submitting hands images with an empty obsFilePath to OBSPresenter, whose success reports
 * come back through the subscription and trigger the check that files everything. Filing starts
 * only once no image has an empty obsFilePath, so submitting may end at the upload and the rest
 * happens from a later report.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Constant } from '../../core/constant';
import { ObsResult } from '../../core/enum_file';
import { Dict } from '../../bean/dict';
import { EvidBean, type ObsFileBean } from '../../bean/evid_bean';
import { Crypto } from '../../bridges/crypto';
import { FileSystem } from '../../bridges/file_system';
import { ImagePicker } from '../../bridges/image_picker';
import { cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { pop, push, useBuildContext } from '../../common/navigator';
import { SafePlatform } from '../../bridges/safe_platform';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { showAlertDialog, showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { ArrowRightIcon } from '../../common/ui/widget/kv_icons';
import { logger } from '../../common/util/log/logger';
import { TextEditingController } from '../../common/util/value_notifier';
import { LoopListDialog } from '../../dialog/selection_picker';
import { showInputTextDialog } from '../../dialog/text_input_dialog';
import { HttpClient } from '../../http/http_client';
import { OBSPresenter } from '../../presenter/obs_presenter';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils';
import { StorageUtils } from '../../util/storage_utils';
import { RoundCheckBox } from '../../widget/check_marks';
import { useLocalImageUrl } from '../../widget/local_image';
import { MaterialSuccessPage } from './material_success_page';
import './order_material.css';

export const MATERIAL_UPLOAD_PATH = '/app/scene/material/upload';
/**
 * The limit is also spelled out as 9 in the message below, so both must change together.
 */
export const MAX_IMAGES = 9;
const TOO_MANY = '选择上传的图片不要超过9张';

/**
 * The last preset is not a name but a switch: onItemPress compares against the same literal to
 * open the text input. If the two strings differ, the literal itself would be stored as the file
 * name.
 */
export const NAME_PRESETS = ['身份证正面', '身份证反面', '营业执照', '委托书', '自定义'] as const;

/**
 * List positions are not codes: 11 is absent, so index 10 holds code 12. The picker returns a
 * position, which has to be looked up here to get the code.
 */
export const MATERIAL_CATEGORIES: readonly Dict[] = [
  ['1', '公证文书'],
  ['2', '申请表'],
  ['3', '告知'],
  ['4', '过程'],
  ['5', '当事人提供的有关证明材料'],
  ['6', '当事人视听材料（签署）'],
  ['7', '公证员审查视听材料'],
  ['8', '当事人补充材料'],
  ['9', '撤回申请材料'],
  ['10', '其他材料'],
  ['12', '公证书送达记录'],
  ['13', '当事人的身份材料'],
  ['14', '公证处审查、调查所取得的证明材料'],
  ['15', '公证员承办公证事项的报批表'],
].map(([code, desc]) => new Dict(code, desc));

/**
 * Whitespace alone counts as blank, so a name or category of spaces is treated like a missing one.
 */
const blank = (t: string | null | undefined) => t == null || t.trim() === '';

/** One filing per category, in the order of each category's first image; images without a category are left out. */
export function groupByCategory(images: readonly EvidBean[]): { code: string; images: EvidBean[] }[] {
  const groups: { code: string; images: EvidBean[] }[] = [];
  for (const img of images) {
    const code = img.fileType ?? '';
    if (blank(code)) continue;
    // Groups are searched by code and appended on first sight, which keeps first-image order:
    // types 2, 1, 2 give group 2 with two images, then group 1 with one.
    let g = groups.find((x) => x.code === code);
    if (!g) {
      g = { code, images: [] };
      groups.push(g);
    }
    g.images.push(img);
  }
  return groups;
}

/** The body of one filing request. */
export function filingBody(code: string, images: readonly EvidBean[], orderId: string, notaryId: string): Record<string, unknown> {
  // The file name falls back to the picked file's own name when the user chose none. filePath is
  // the stored path, not the local one, so the images must have been uploaded before this is
  // built.
  return {
    folderType: code,
    orderId,
    uploadNotaryId: notaryId,
    files: images.map((i) => ({ fileName: blank(i.fileName) ? i.evidName : i.fileName, filePath: i.obsFilePath, fileLength: i.fileLength, materialCode: null })),
  };
}

/** Which images a press of "提交" hands to the uploader: those not stored yet and not already on their way. */
export function imagesToUpload(images: readonly EvidBean[], uploading: ReadonlySet<string>): { hand: EvidBean[]; busy: EvidBean[] } {
  // An empty obsFilePath means not stored yet. With A stored, B on its way and C new, hand is [C]
  // and busy is [B]; a failed image lands in hand again because the failure report removes its id
  // from the set.
  const missing = images.filter((i) => i.obsFilePath === '');
  return { hand: missing.filter((i) => !uploading.has(i.evidId ?? '')), busy: missing.filter((i) => uploading.has(i.evidId ?? '')) };
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole string is returned.
 */
const lastPart = (p: string) => p.slice(p.lastIndexOf('/') + 1);

function Thumb({ path }: { path: string }) {
  const url = useLocalImageUrl(path);
  return <div className="kv-material-thumb">{url && <img src={url} alt="" />}</div>;
}

/**
 * Only the progress number is subscribed to. The result is a plain field, so a change of status
 * shows when the page itself redraws.
 */
function Progress({ image }: { image: EvidBean }) {
  // The hook has to stay above the early return, since React needs the same hooks on every render.
  const p = useSyncExternalStore(image.progressNotifier.subscribe, () => image.progressNotifier.value);
  const r = image.result;
  if (r === ObsResult.unknown) return null;
  const color = r === ObsResult.success ? 0xff2a81ff : r === ObsResult.failure ? 0xfffd5451 : 0xff999999;
  // The percentage is added only while uploading: a progress of 0.456 reads as 46%.
  const label = r.label + (r === ObsResult.upload ? `${Math.round(p * 100)}%` : '');
  return (
    <div className="kv-material-progress">
      <progress value={p} max={1} />
      <span data-testid="upload-status" style={{ color: cssColor(color), fontSize: fontSize.fontSize24 }}>
        {label}
      </span>
    </div>
  );
}

/**
 * orderId goes into the filing requests, while orderName is only displayed.
 */
export interface MaterialForOrderPageProps {
  orderId: string;
  orderName: string;
}

/** Up to nine photos of paper material, each with a category and a name, filed with an order per category. */
export function MaterialForOrderPage({ orderId, orderName }: MaterialForOrderPageProps) {
  const ctx = useBuildContext();
  const { mountedState } = useKvState();
  // The images live in a ref and are mutated, which React does not notice, so a changed image
  // becomes visible only after this counter is bumped.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const refresh = () => mountedState(() => redraw());
  // A ref rather than state, so that the upload listener, created once, and handlers resuming
  // after an await read the current array even after a deletion has replaced it.
  const images = useRef<EvidBean[]>([]);
  /** Ids handed to the uploader whose upload has not ended. */
  const uploading = useRef(new Set<string>());
  // Guards against two filings at once. It is a ref because it must take effect immediately,
  // whereas the busy state only drives the spinner.
  const filing = useRef(false);
  const [busy, setBusy] = useState(false);

  // Sends the groups one after another and leaves the page only when each was accepted. A failed
  // group ends the run with the page still open, so the user can press submit again.
  const saveRequest = async (): Promise<void> => {
    const groups = groupByCategory(images.current);
    if (groups.length === 0) {
      ToastUtil.errorToast('没有需要上传的材料');
      return;
    }
    const notaryId = Constant.get().user?.notaryId ?? '';
    mountedState(() => setBusy(true));
    let all = true;
    try {
      for (const g of groups) {
        // The content of the reply is not used: the mapper turns an accepted answer into true, and
        // any other result counts as failure and stops the remaining groups.
        const r = await HttpClient.postBody(MATERIAL_UPLOAD_PATH, () => true, { params: filingBody(g.code, g.images, orderId, notaryId) });
        if (r !== true) {
          all = false;
          break;
        }
      }
    } finally {
      mountedState(() => setBusy(false));
    }
    if (!all) return;
    ToastUtil.showToast('上传成功');
    // The page closes with true only after the awaited push has settled, so the success page is
    // not popped in its place.
    await push(ctx, <MaterialSuccessPage />);
    pop(ctx, true);
  };

  // Reached from two sides: each success report for this page, and a submit press when nothing is
  // left to upload. It does nothing while any image is still unstored, so with three images the
  // first two reports end here and the third one files.
  const checkUploadAll = async () => {
    if (filing.current) return;
    // Set with no await after the test above, so a second report arriving during the requests
    // returns at once.
    filing.current = true;
    try {
      if (images.current.some((i) => i.obsFilePath === '')) return;
      await saveRequest();
    } catch (e) {
      logger.debug('material error ' + String(e) + '\n' + (e instanceof Error ? e.stack : ''));
    } finally {
      // Also runs after the early return and after an error; otherwise the page could not file
      // again.
      filing.current = false;
    }
  };
  // The subscription below is made once and would keep the first render's function. Going through
  // this ref makes it call the one from the latest render.
  const checkRef = useRef(checkUploadAll);
  checkRef.current = checkUploadAll;

  // Subscribes once per mounted page and returns what subscribe gives back as the effect's
  // cleanup. Reports are matched to images by evidId.
  useEffect(() => {
    const find = (item: ObsFileBean) => images.current.find((i) => i.evidId === item.evidId);
    // Only this page's images: another open page keeps its own reports.
    return OBSPresenter.get().subscribe({
      owns: (id) => images.current.some((i) => i.evidId === id),
      success: (items) => {
        // The check runs once after the whole batch is marked, and not at all for a batch without
        // an image of this page.
        let mine = false;
        for (const item of items) {
          const img = find(item);
          if (!img) continue;
          mine = true;
          uploading.current.delete(img.evidId ?? '');
          img.objectKey = item.objectKey;
          img.result = ObsResult.success;
          img.progress = 1.0;
        }
        if (!mine) return;
        refresh();
        void checkRef.current();
      },
      progress: (item) => {
        const img = find(item);
        if (!img) return;
        img.result = item.result;
        img.progress = item.progress;
        refresh();
      },
      failure: (item) => {
        const img = find(item);
        if (!img) return;
        // Frees the id so that the next submit hands this image over again instead of counting it
        // as still on its way.
        uploading.current.delete(img.evidId ?? '');
        img.progress = 0.0;
        img.result = ObsResult.failure;
        refresh();
      },
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Picks images, drops those already in the list, trims the rest to the free places and appends
  // them. Cancelling or a refused permission leaves the list as it was.
  const onPickPress = async () => {
    if (ToastUtil.toast(images.current.length >= MAX_IMAGES, TOO_MANY)) return;
    let savePath: string | null = null;
    // Only iOS gets a temporary save path and an explicit photo permission request here; elsewhere
    // the picker receives null.
    if (SafePlatform.isIOS) {
      savePath = await StorageUtils.getTempPath('offline');
      if (!(await checkPermissionAndRequest(ctx, [Permission.photos]))) return;
    }
    let picked;
    try {
      picked = await new ImagePicker().customPickMultiImage({ imageQuality: 100, customSavePath: savePath, imageHEICtoJPG: true });
    } catch (e) {
      logger.warn('material pick failed: ' + String(e));
      ToastUtil.errorToast('图片选择失败');
      return;
    }
    if (!picked || picked.length === 0) return;
    // Duplicates are recognised by local path against the list as it is now, not by file content.
    // They are named in a dialog while the new ones are still added.
    const have = new Set(images.current.map((i) => i.localPath));
    const dropped = picked.filter((p) => have.has(p.path));
    const fresh = picked.filter((p) => !have.has(p.path));
    if (dropped.length > 0) void showAlertDialog(ctx, dropped.map((p) => p.name ?? lastPart(p.path)).join(''), { title: '文件重复' });
    // With seven images present and four new ones, room is 2, so the first two are kept and the
    // limit message appears.
    const room = MAX_IMAGES - images.current.length;
    const take = fresh.length > room ? fresh.slice(0, room) : fresh;
    if (fresh.length > room) ToastUtil.errorToast(TOO_MANY);
    for (const p of take) {
      // A failed stat does not stop the import: fileSize becomes null and fileLength 0.
      const stat = await FileSystem.stat(p.path).catch(() => null);
      // The id is the hash of the path, so the same path gives the same id. Upload reports, the
      // uploading set and row keys all rely on it.
      const img = new EvidBean({
        localPath: p.path,
        evidId: await Crypto.md5String(p.path),
        evidName: p.name ?? lastPart(p.path),
        fileSize: stat?.size ?? null,
        fileHash: await Crypto.md5File(p.path),
      });
      img.filePath = p.path;
      // Null means no name chosen yet: the row shows the prompt in grey and filing uses evidName.
      img.fileName = null;
      img.fileLength = stat?.size ?? 0;
      images.current.push(img);
    }
    refresh();
  };

  const checkSelection = (): boolean => {
    if (ToastUtil.toast(images.current.length === 0, '请先添加图片材料')) return false;
    return !ToastUtil.toast(!images.current.some((i) => i.isSelect), '请先选中材料');
  };

  const onSetPress = () => {
    if (!checkSelection()) return;
    void LoopListDialog.show(
      ctx,
      () => [...MATERIAL_CATEGORIES],
      (sel) => {
        // sel maps a picker column to its chosen position; a missing entry falls back to the first
        // category. The code is what gets filed, and the description is what the row displays.
        const d = MATERIAL_CATEGORIES[sel.get(0) ?? 0];
        for (const i of images.current) {
          if (!i.isSelect) continue;
          i.fileType = d.code;
          i.comments = d.desc;
        }
        refresh();
      },
    );
  };

  const onItemPress = async (img: EvidBean) => {
    const chosen = await showSelectBottomSheet<string, string, string | null>(ctx, NAME_PRESETS, { selectedMapper: (c) => c[0] ?? null });
    if (chosen == null) return;
    if (chosen !== '自定义') {
      img.fileName = chosen;
      refresh();
      return;
    }
    // The image is changed only in onOk, so leaving the dialog without confirming keeps the
    // earlier name.
    const controller = new TextEditingController();
    await showInputTextDialog(ctx, {
      title: '自定义命名',
      hint: '请输入自定义命名',
      maxLength: 30,
      largeInput: true,
      okText: '确定',
      okPop: true,
      maxWidth: 270,
      controller,
      onOk: () => {
        img.fileName = controller.text;
        refresh();
      },
    });
  };

  const onDeletePress = async () => {
    if (!checkSelection()) return;
    const r = await showConfirmDialog(ctx, '确定移除文件吗', { okText: '移除' });
    // Only the value 1 is a confirmation; every other result keeps the files.
    if (r !== 1) return;
    images.current = images.current.filter((i) => !i.isSelect);
    refresh();
  };

  // Requires at least one image and a category on each before anything is sent. Names stay
  // optional because filing has a fallback.
  const onSavePress = async () => {
    const list = images.current;
    if (ToastUtil.toast(list.length === 0, '请先添加图片材料')) return;
    if (ToastUtil.toast(list.some((i) => blank(i.fileType)), '请设置材料分类')) return;
    const { hand, busy: running } = imagesToUpload(list, uploading.current);
    // Everything is stored already, for example after an earlier filing request failed, so no
    // upload report will come and filing has to start from here.
    if (hand.length === 0 && running.length === 0) {
      await checkUploadAll();
      return;
    }
    if (hand.length === 0) {
      ToastUtil.errorToast('图片正在上传中');
      return;
    }
    // Marked before the await, so that a second press while the upload is starting sees these
    // images as busy and does not hand them over twice.
    for (const i of hand) uploading.current.add(i.evidId ?? '');
    const keys = await OBSPresenter.get().startObsUploadForFiles(hand);
    // No keys means nothing was started and no report will release the ids, so they are released
    // here to allow another try.
    if (keys.length === 0) {
      for (const i of hand) uploading.current.delete(i.evidId ?? '');
      ToastUtil.showToast('提交失败');
    } else {
      ToastUtil.showToast(running.length > 0 ? '图片正在上传中' : '图片提交上传中');
    }
  };

  const list = images.current;
  // every is true for an empty list, hence the length test.
  const allSelected = list.length > 0 && list.every((i) => i.isSelect);
  return (
    <KvScaffold title="上传材料">
      <div className="kv-material-page">
        <div className="kv-material-list">
          {busy && <div className="kv-spinner kv-material-busy" role="progressbar" />}
          <div className="kv-material-top">
            <div className="kv-material-order">
              <span>订单名称</span>
              <span className="kv-material-order-name">{orderName}</span>
            </div>
            <div className="kv-material-band" />
            <div className="kv-material-title">上传材料</div>
            <button type="button" className="kv-material-pick" aria-label="添加图片" onClick={() => void onPickPress()}>
              <span className="kv-material-plus">+</span>
              <span style={{ fontSize: fontSize.fontSize24, color: cssColor(0xff999999) }}>温馨提示：支持png、jpg</span>
            </button>
          </div>
          {list.length > 0 && (
            <>
              <div className="kv-material-head">
                <span>图片</span>
                <span>分类</span>
                <span>名称</span>
              </div>
              {list.map((img) => (
                <div key={img.evidId ?? img.localPath} className="kv-material-row" data-testid="material-row">
                  <div className="kv-material-row-main">
                    <button
                      type="button"
                      role="checkbox"
                      aria-checked={img.isSelect}
                      aria-label={'选择' + (img.evidName ?? '')}
                      className="kv-material-check"
                      onClick={() => {
                        img.isSelect = !img.isSelect;
                        refresh();
                      }}
                    >
                      <RoundCheckBox isChecked={img.isSelect} />
                    </button>
                    <Thumb path={img.localPath ?? ''} />
                    <span className="kv-material-category">{img.comments}</span>
                    <button type="button" className="kv-material-name" aria-label={'命名' + (img.evidName ?? '')} onClick={() => void onItemPress(img)}>
                      <span style={{ color: cssColor(img.fileName == null ? 0xff999999 : 0xff333333) }}>{img.fileName ?? '请选择'}</span>
                      <ArrowRightIcon size={12} color={0xffcccccc} />
                    </button>
                  </div>
                  <Progress image={img} />
                </div>
              ))}
              <div className="kv-material-foot">
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={allSelected}
                  className="kv-material-check"
                  onClick={() => {
                    // With a mixed selection allSelected is false, so the first press ticks every
                    // image and the next one clears them all.
                    for (const i of list) i.isSelect = !allSelected;
                    refresh();
                  }}
                >
                  <RoundCheckBox isChecked={allSelected} />
                  <span>全选</span>
                </button>
                <KvOutlinedButton text="删除" borderColor={0xfffd5451} color={0xfffd5451} height={32} onPressed={() => void onDeletePress()} />
                <KvOutlinedButton text="设置分类" height={32} onPressed={onSetPress} />
              </div>
            </>
          )}
        </div>
        <div className="kv-material-submit">
          <KvElevatedButton text="提交" onPressed={() => void onSavePress()} />
        </div>
      </div>
    </KvScaffold>
  );
}
