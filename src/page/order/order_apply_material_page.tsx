/*
 * Shows an order's material folders as expandable rows and lets the user upload PDFs into them and
 * rename, delete or preview the files. The view model holds the folder beans and changes them in
 * place; loading, renaming, deleting and expanding then notify its listeners, and the page's
 * listener redraws. An upload has two halves: upload() notes the ids and starts the transfer, and
 * the subscription made in the constructor later recognises the finished files, files them with
 * the server and reloads the folders. File rows write their resolved address onto the bean, which
 * is where the preview finds it.
 */
import { useEffect, useState } from 'react';
import { Constant } from '../../core/constant';
import { openPage } from '../../core/page_registry';
import { ObsFileBean } from '../../bean/evid_bean';
import { SceneMaterialFolderBean, type SceneMaterialFolderFileBean } from '../../bean/scene_material_folder_bean';
import { Crypto } from '../../bridges/crypto';
import { FileSystem } from '../../bridges/file_system';
import { useKvState } from '../../common/kv_state';
import { cssColor } from '../../common/kv_theme';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog, showInputDialog } from '../../common/ui/dialog/kv_dialog';
import { showSelectBottomSheet } from '../../common/ui/dialog/select_bottom_sheet';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvClick } from '../../common/ui/widget/kv_click';
import { KvExpansionTile } from '../../common/ui/widget/kv_expansion_tile';
import { ExpandMoreIcon } from '../../common/ui/kit_icons';
import { HttpClient } from '../../http/http_client';
import { OBSPresenter } from '../../presenter/obs_presenter';
import { contextMounted } from '../../util/context_mounted';
import { takePickFiles } from '../../util/file_pick_utils';
import { ThumbUrlUtils } from '../../http/thumb_url_utils';
import { EvidThumbUrlWidget } from '../../widget/evid_thumb';

/**
 * Only upload is posted with a body; the folder list, the rename and the delete go out as GET
 * requests with their arguments in params.
 */
export const MaterialPath = {
  folders: '/app/scene/material/folders',
  upload: '/app/scene/material/upload',
  updateName: '/app/scene/material/update-name',
  delete: '/app/scene/material/delete',
} as const;

const PREVIEW_PAGE = 'FilesPreviewPage';

/** The kit rows' rhythm: 15 in from the edge, 14 above and below the text, the arrow 10 from the right. */
const FOLDER_PADDING = '14px 10px 14px 15px';
/** An empty folder opens onto this, so the tap is not a dead one. */
export const EMPTY_FOLDER = '该目录暂无材料，可点击下方“上传”添加';

/**
 * Read anew on each call, so a request carries the id of whoever is signed in at that moment, or
 * an empty string when there is none.
 */
const notaryId = () => Constant.get().user?.notaryId ?? '';

/** The order's material folders and what the user does with their files. */
export class OrderInfoApplyMaterialViewModel {
  /**
   * Being a set, it calls a listener once even if the same function was added twice.
   */
  private readonly listeners = new Set<() => void>();
  folders: SceneMaterialFolderBean[] = [];
  /** The upload ids this tab started: its reports come back here whoever else listens. */
  private readonly mine = new Set<string>();
  private readonly unsubscribe: () => void;

  constructor(
    readonly context: BuildContext,
    readonly orderId: number,
  ) {
    // Ownership is decided by id alone, from the set that upload() fills. On success the ids are
    // dropped before the files are filed, so a later upload of the same path can register again.
    this.unsubscribe = OBSPresenter.get().subscribe({
      owns: (id) => this.mine.has(id),
      success: (items) => {
        for (const i of items) this.mine.delete(i.evidId ?? '');
        void this.addMaterial(items);
      },
      // A failed file was never filed with the order, so forgetting its id is enough; the folders
      // stay as they are.
      failure: (item) => this.mine.delete(item.evidId ?? ''),
    });
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  private notifyListeners(): void {
    // The loop runs over a copy, so a listener that adds or removes listeners while being called
    // does not disturb this pass.
    for (const l of [...this.listeners]) l();
  }

  close(): void {
    // Ends only the upload subscription. Listeners are removed separately by whoever added them,
    // as the page does just before calling this.
    this.unsubscribe();
  }

  async loadData(): Promise<void> {
    // A reply that is not an array becomes null, and null leaves the folders already shown
    // untouched.
    const list = await HttpClient.get(MaterialPath.folders, (data: unknown) => (Array.isArray(data) ? SceneMaterialFolderBean.fromListJson(data) : null), {
      params: { orderId: String(this.orderId), showFiles: true },
    });
    if (list) {
      this.folders = list;
      this.notifyListeners();
    }
  }

  async upload(): Promise<void> {
    const chosen = await showSelectBottomSheet<SceneMaterialFolderBean>(this.context, this.folders, { optionMapper: (f) => f.folderName });
    const folder = chosen?.[0];
    // The page may have gone while the sheet was open, so the context is checked again before it
    // is used for the file picker.
    if (!folder || !contextMounted(this.context)) return;
    const paths = await takePickFiles(this.context, ['pdf', 'PDF']);
    if (!paths || paths.length === 0) return;
    const files: ObsFileBean[] = [];
    for (const path of paths) {
      // A file whose size cannot be read gets length 0 instead of stopping the rest of the batch.
      const stat = await FileSystem.stat(path).catch(() => null);
      // The id is the MD5 of the path, so the same path gives the same id again. The folder's type
      // travels on the bean, because addMaterial has nothing else to tell it which folder was
      // chosen.
      const f = new ObsFileBean({ evidId: await Crypto.md5String(path), filePath: path, fileLength: stat?.size ?? 0, type: folder.folderType });
      // '/docs/a.pdf' gives 'a.pdf'. Without a slash lastIndexOf returns -1, the slice starts at 0
      // and the whole path is the name.
      f.fileName = path.slice(path.lastIndexOf('/') + 1);
      files.push(f);
      // The id must be registered before the transfer starts; otherwise an early report would not
      // be recognised as this tab's.
      this.mine.add(f.evidId ?? '');
    }
    // Not awaited: the toast appears at once, and the outcome arrives through the subscription
    // made in the constructor.
    void OBSPresenter.get().startObsUploadForFiles(files);
    ToastUtil.showToast('材料上传中,请稍后...');
  }

  async addMaterial(files: readonly ObsFileBean[]): Promise<void> {
    if (files.length === 0) return;
    // One folder type covers the whole request and is read from the first file, so the files
    // passed in must belong to one folder. A single upload() call builds its files that way.
    const body = {
      folderType: files[0].type,
      orderId: String(this.orderId),
      uploadNotaryId: notaryId(),
      files: files.map((f) => ({ fileName: f.fileName ?? '', filePath: f.obsFilePath, fileLength: f.fileLength, materialCode: '31108' })),
    };
    const done = await HttpClient.postBody(MaterialPath.upload, () => true, { params: body });
    // The folders are read again from the server instead of being patched here, which brings in
    // the new files and counts together.
    if (done === true) await this.loadData();
  }

  async edit(folder: SceneMaterialFolderBean, file: SceneMaterialFolderFileBean): Promise<void> {
    // The canDelete flag governs renaming as well as deleting. It is checked before the dialog
    // opens, so a refusal sends nothing.
    if (!folder.canDelete) {
      ToastUtil.showToast('当前目录“' + folder.folderName + '”文件不允许编辑修改');
      return;
    }
    let name: string | null = null;
    await showInputDialog(this.context, (t) => (name = t), { title: '重命名', content: file.fileName, emptyInput: false });
    // The name is set only by the dialog's callback. It is still null if the callback never ran,
    // and then, as with an empty name, no request is made.
    if (name == null || name === '') return;
    const newName: string = name;
    const done = await HttpClient.get(MaterialPath.updateName, () => true, { params: { name: newName, notaryId: notaryId(), id: file.id } });
    // The bean is renamed only after the server agreed, so the row does not show a name that was
    // refused.
    if (done !== true) return;
    file.fileName = newName;
    this.notifyListeners();
  }

  async delete(folder: SceneMaterialFolderBean, file: SceneMaterialFolderFileBean): Promise<void> {
    if (!folder.canDelete) {
      ToastUtil.showToast('当前目录“' + folder.folderName + '”文件不允许删除');
      return;
    }
    // Only the result 1 goes ahead; any other way of leaving the dialog keeps the file.
    if ((await showConfirmDialog(this.context, '是否删除材料')) !== 1) return;
    const done = await HttpClient.get(MaterialPath.delete, () => true, { params: { notaryId: notaryId(), id: file.id } });
    if (done !== true) return;
    // The count shown beside the folder name is a field of its own, so it has to be lowered along
    // with the list: with 3 files, fileNum becomes 2 and files keeps the other two. The file is
    // matched by object identity, not by id.
    folder.fileNum -= 1;
    folder.files = folder.files.filter((f) => f !== file);
    this.notifyListeners();
  }

  expansionChanged(expanded: boolean, folder: SceneMaterialFolderBean): void {
    // Kept on the bean because the tile takes its initial state from it when it is created.
    folder.isExpand = expanded;
    this.notifyListeners();
  }

  /** Every file with a known address, and where the tapped one sits among them. */
  previewList(file: SceneMaterialFolderFileBean): { items: { name: string; url: string }[]; index: number } | null {
    // Without an address there is nothing to open, so preview() ignores the tap.
    if (file.fileUrl === '') return null;
    const items = this.folders.flatMap((f) => f.files).filter((f) => f.fileUrl !== '').map((f) => ({ name: f.fileName, url: f.fileUrl }));
    // The position is looked up in the filtered list, since files without an address shift it.
    // With a, b and c where b has none, tapping c gives items a and c with index 1.
    const index = items.findIndex((i) => i.url === file.fileUrl);
    // A file that is not in the current folders, such as one held from before a reload, is shown
    // alone at index 0.
    return index < 0 ? { items: [{ name: file.fileName, url: file.fileUrl }], index: 0 } : { items, index };
  }

  preview(file: SceneMaterialFolderFileBean): void {
    const p = this.previewList(file);
    if (!p) return;
    void openPage(this.context, PREVIEW_PAGE, { items: p.items.map((i) => ({ name: i.name, localPath: '', url: i.url, urlProvider: null })), index: p.index });
  }
}

function FileRow({ vm, folder, file }: { vm: OrderInfoApplyMaterialViewModel; folder: SceneMaterialFolderBean; file: SceneMaterialFolderFileBean }) {
  // The initialiser runs once per mounted row, so redraws reuse the same promise instead of asking
  // for the address again. Besides feeding the thumbnail it stores the address on the bean for
  // previewList; a null address becomes an empty string, which keeps the file out of the preview.
  const [urlFuture] = useState(() =>
    ThumbUrlUtils.getMaterialUrl(file.filePath).then((u) => {
      file.fileUrl = u ?? '';
      return u;
    }),
  );
  // The two icon buttons sit inside the row's tap area and stop the click from spreading, so
  // renaming or deleting does not open the preview too.
  return (
    <KvClick onTap={() => vm.preview(file)}>
      <div className="kv-order-material-row" data-testid="material-file">
        <div style={{ width: 40, height: 40, flex: 'none', overflow: 'hidden' }}>
          <EvidThumbUrlWidget evidId={file.filePath} urlFuture={urlFuture} />
        </div>
        <span className="kv-order-material-name" style={{ fontSize: fontSize.fontSize30 }}>
          {file.fileName}
        </span>
        <button type="button" className="kv-material-icon" aria-label="重命名" onClick={(e) => { e.stopPropagation(); void vm.edit(folder, file); }}>
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" /></svg>
        </button>
        <button type="button" className="kv-material-icon" aria-label="删除" onClick={(e) => { e.stopPropagation(); void vm.delete(folder, file); }}>
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" /></svg>
        </button>
      </div>
    </KvClick>
  );
}

/** The 申办材料 tab: the order's folders, uploads into them, rename, delete and preview. */
export function OrderApplyMaterialPage({ orderId }: { orderId: number }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // Built on the first render only, so folders and pending upload ids survive redraws and the
  // model stays tied to that order id.
  const [vm] = useState(() => new OrderInfoApplyMaterialViewModel(context, orderId));
  // The beans are mutated in place, which React cannot see, so the listener asks for a redraw. On
  // unmount it is removed first, then the upload subscription is ended.
  useEffect(() => {
    const l = () => mountedState();
    vm.addListener(l);
    return () => {
      vm.removeListener(l);
      vm.close();
    };
  }, [vm, mountedState]);

  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '暂无数据',
    // The callback names refresher before the assignment is complete, which works because it runs
    // later. Emptiness is judged on the folders after the load, so a failed reload with folders
    // already shown does not count as empty.
    onRefreshCallback: () => void vm.loadData().then(() => refresher.finishRefresh(vm.folders.length === 0)),
  });

  // The tile key joins id and folder type, so a tile keeps its identity when a reload brings new
  // beans for the same folders.
  const body = () => (
    <div className="kv-material-list">
      {vm.folders.map((folder) => (
        <KvExpansionTile
          key={folder.id + ':' + folder.folderType}
          leading={null}
          dividerWhenCollapsed
          initiallyExpanded={folder.isExpand}
          onExpansionChanged={(x) => vm.expansionChanged(x, folder)}
          tilePadding={FOLDER_PADDING}
          title={
            <div className="kv-material-folder" data-testid="material-folder-row">
              <span className="kv-material-folder-name" style={{ fontSize: fontSize.fontSize30 }} data-testid="material-folder">
                {folder.folderName}
              </span>
              <span className="kv-material-count" style={{ fontSize: fontSize.fontSize30 }} data-testid="material-count">
                {folder.fileNum}
              </span>
            </div>
          }
          trailing={<ExpandMoreIcon size={18} color={cssColor(0xff999999)} />}
        >
          {folder.files.length === 0 ? (
            <div className="kv-material-empty" style={{ fontSize: fontSize.fontSize28 }} data-testid="material-empty">
              {EMPTY_FOLDER}
            </div>
          ) : (
            folder.files.map((file) => <FileRow key={file.id} vm={vm} folder={folder} file={file} />)
          )}
        </KvExpansionTile>
      ))}
    </div>
  );

  // The upload bar stands outside the refreshed area, so it does not depend on there being folders
  // to list.
  return (
    <div className="kv-order-tab">
      <div className="kv-order-tab-body">{refresher.getSmartRefresher(body)}</div>
      <div className="kv-material-bar">
        <KvElevatedButton text="上传" full height={55} borderRadius={0} fontSize={fontSize.fontSize30} onPressed={() => void vm.upload()} />
      </div>
    </div>
  );
}
