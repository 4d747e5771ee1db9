/*
 * Lets the user browse the pictures of a case in a large pager with a strip of thumbnails below,
 * and delete the one shown. The photos are read from the local database into a ref once storage
 * permission is given, and `index` ties the strip to the pager. A tap on a thumbnail goes through
 * `select` and moves both, while a swipe just reports its page to `index`. A deletion asks first,
 * then goes through the presenter, and the list shrinks after that has succeeded.
 */
import { useEffect, useRef, useState } from 'react';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import type { EvidBean } from '../../bean/evid_bean';
import { LogStore } from '../../bridges/log_store';
import { useKvState } from '../../common/kv_state';
import { pop, useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { PageController, Pager } from '../../common/ui/widget/pager';
import { logger } from '../../common/util/log/logger';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { StorageUtils } from '../../util/storage_utils';
import { useLocalImageUrl } from '../../widget/local_image';
import { showSystemBars } from './take_photo_state';
import './tool.css';

/** The local photos of this user for a case, newest first. */
export async function loadCasePhotos(caseId: string): Promise<EvidBean[]> {
  // Filtering by user, case and picture type keeps other accounts' photos and the case's videos
  // out of the strip.
  return EvidBeanDB.queryDB({ orderTime: false, userId: Constant.get().user?.userId ?? '', caseId, evidType: [EvidType.Picture.code] });
}

/** After deleting index i of a list that now has `remaining` items: the index to show. */
export function indexAfterDelete(i: number, remaining: number): number {
  // With 2 left, deleting index 0 keeps 0, where the next photo has moved up, while deleting index
  // 2 gives 1. Deleting the only photo gives -1, which the caller has to handle.
  return i < remaining ? i : i - 1;
}

/**
 * With a size it draws a square thumbnail, without one the large gallery picture.
 */
function Photo({ path, size }: { path: string | null; size?: number }) {
  const url = useLocalImageUrl(path);
  const [checked, setChecked] = useState(false);
  // The missing-file text is held back for 300 ms, so that a picture still loading is not
  // announced as missing. The cleanup stops the timer if the photo goes away before that.
  useEffect(() => {
    const t = setTimeout(() => setChecked(true), 300);
    return () => clearTimeout(t);
  }, [path]);
  if (!url) return checked ? <div className="kv-strip-missing">文件不存在</div> : null;
  if (size) return <img className="kv-strip-thumb-img" src={url} alt="" width={size} height={size} style={{ objectFit: 'cover', borderRadius: 2 }} />;
  return <img className="kv-strip-photo" src={url} alt="" />;
}

/** The photo strip: browse the case's photos on this phone and delete unwanted ones. */
export function PhotoPreviewPage({ caseBean }: { caseBean: CaseBean }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  const [pages] = useState(() => new PageController({ initialPage: 0 }));
  // Being a ref, the list does not cause a render when it changes. The mountedState call after
  // each change has to bring it on screen, since setIndex(0) on an index already 0 is no change to
  // React. Until the query ends the list is empty and the page shows its empty state.
  const list = useRef<EvidBean[]>([]);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    // System bars are shown while the page is open, and the effect's cleanup switches them back.
    showSystemBars(true);
    void (async () => {
      if (!(await StorageUtils.hasStoragePermission())) {
        ToastUtil.errorToast('没有存储权限，不能预览图片');
        return;
      }
      // A failed query counts as an empty list, so the page shows the empty state instead of an
      // error.
      list.current = await loadCasePhotos(caseBean.caseId).catch(() => []);
      mountedState(() => setIndex(0));
    })();
    return () => showSystemBars(false);
  }, [caseBean.caseId, mountedState]);

  // The strip's selection moves the gallery; a swipe of the gallery only moves the strip. Were the
  // swipe's own page reports sent back to the gallery, it would jump under the finger mid-drag.
  const band = useRef<HTMLDivElement>(null);
  // Keeps the selected thumbnail in view for taps, swipes and deletions alike, as they all change
  // `index`. The second `?.` covers environments such as jsdom that do not implement
  // scrollIntoView.
  useEffect(() => {
    band.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'center' });
  }, [index]);
  const select = (i: number) => {
    setIndex(i);
    // Jumps only when the pager is attached and on another page, so choosing the photo already
    // shown moves nothing.
    if (pages.hasClients && pages.page !== i) pages.jumpToPage(i);
    logger.info('jumpToPage ' + i);
  };
  // Hands the opener the path of the newest photo left, or null when there is none.
  const onBack = () => pop(context, list.current[0]?.localPath ?? null);
  const deleteThisPhoto = async () => {
    const r = await showConfirmDialog(context, '删除后证据无法找回，确认是否删除该证据', { title: '删除提醒', okText: '删除' });
    if (r !== 1) return;
    // Index and photo are fixed before the request starts. The photo is later looked up by
    // reference, so its removal does not depend on the index.
    const i = index;
    logger.warn('delete photo index ' + i);
    const photo = list.current[i];
    if (!photo) return;
    // The server's registration goes too; a photo the server kept stays (it has said why).
    if (!(await EvidPresenter.get().deleteTakenPhoto(photo))) return;
    list.current.splice(list.current.indexOf(photo), 1);
    LogStore.log('In PhotoPreviewPage ' + (Constant.get().user?.userAccount ?? '') + ' delete photo ' + (photo.fileName ?? ''));
    // Deleting the only photo makes the rule return -1, which is raised to 0 so that `index` stays
    // valid for a list filled later.
    const next = Math.max(0, indexAfterDelete(i, list.current.length));
    mountedState(() => select(next));
  };

  const photos = list.current;
  return (
    <KvScaffold
      onBackPressed={onBack}
      appBar={
        <KvAppBar
          title="预览"
          onBackPressed={onBack}
          actions={
            photos.length > 0
              ? [
                  <button key="del" type="button" className="kv-strip-delete" onClick={() => void deleteThisPhoto()}>
                    删除
                  </button>,
                ]
              : null
          }
        />
      }
    >
      {photos.length === 0 ? (
        <div className="kv-strip-empty">
          <img src="/assets/smart_refresh_empty.png" alt="" style={{ width: 120 }} />
          <div style={{ fontSize: 20 }}>本次拍照没有可预览的照片</div>
          <div style={{ fontSize: 14 }}>点击拍照，开始拍照存证</div>
        </div>
      ) : (
        <div className="kv-strip">
          <div className="kv-strip-gallery">
            <Pager
              controller={pages}
              keepNear={1}
              pages={photos.map((p) => (
                <Photo key={p.evidId ?? p.localPath} path={p.localPath} />
              ))}
              onPageChanged={(i) => setIndex(i)}
            />
          </div>
          <div className="kv-strip-band" role="tablist" ref={band}>
            {photos.map((p, i) => (
              <button
                key={p.evidId ?? p.localPath}
                type="button"
                role="tab"
                aria-selected={i === index}
                className={`kv-strip-tab${i === index ? ' kv-selected' : ''}`}
                onClick={() => select(i)}
              >
                <Photo path={p.localPath} size={55} />
              </button>
            ))}
          </div>
        </div>
      )}
    </KvScaffold>
  );
}
