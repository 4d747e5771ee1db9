/*
 * Shows one PDF as a scrolled column of canvases with a page indicator. PdfViewModel.loadData
 * settles on a local path and, when there is an address, downloads it to a temporary file whose
 * path then becomes currentFile. PDFPlayPage mounts PdfView for that path; it opens the document
 * with pdfjs and gives each page to a PdfPageCanvas. Scrolling goes through shownPdfPage, and
 * PdfViewCallbacks carry the result back to the model's pageText. Page numbers inside are
 * zero-based, and one is added only for display and for pdfjs calls.
 */
import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { FileSystem } from '../../../bridges/file_system';
import { useKvState } from '../../../common/kv_state';
import { ToastUtil } from '../../../common/ui/toast';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { logger } from '../../../common/util/log/logger';
import { ValueNotifier } from '../../../common/util/value_notifier';
import { CancelToken, HttpClient } from '../../../http/http_client';
import { StorageUtils } from '../../../util/storage_utils';
import { ThumbUrlUtils } from '../../../http/thumb_url_utils';
import { useNotifier } from '../../../widget/player_controls';
import { inputUrl, isBlank, type MediaInputs } from '../../tool/media_source';
import { Spinner } from './image_play_page';
import { pdfDownloadName } from './pdf_name';
import '../../tool/media_viewers.css';

export class PdfViewModel {
  currentFile: string | null = null;
  /**
   * null before the first load, true during one, false after it. The page draws the spinner only
   * for true and the failure card only for false, so null shows neither.
   */
  loading: boolean | null = null;
  readonly pageText = new ValueNotifier('');
  readonly progress = new ValueNotifier<number | null>(null);
  cancelToken: CancelToken | null = null;
  downloadFile: string | null = null;

  constructor(readonly inputs: MediaInputs) {}

  /**
   * A local path and an address can both be present. The local path then holds until the download
   * callback replaces currentFile with the downloaded one.
   */
  async loadData(): Promise<void> {
    this.currentFile = this.inputs.file ?? null;
    this.loading = true;
    let url = await inputUrl(this.inputs);
    const evid = this.inputs.evid;
    if (evid) {
      if (isBlank(evid.localPath) && evid.evidId != null) url = await ThumbUrlUtils.getEvidenceUrl(evid.evidId);
      else if (this.currentFile == null && !isBlank(evid.localPath)) this.currentFile = evid.localPath;
    }
    // A missing local file only raises a toast, and an address is still downloaded below. With
    // neither path nor address the download is skipped, loading ends as false and the page shows
    // the card that loads again on tap.
    if (this.currentFile != null && !(await FileSystem.exists(this.currentFile).catch(() => false))) ToastUtil.showToast('本地文件不存在');
    else if (this.currentFile == null && (url == null || url === '')) ToastUtil.errorToast('文件不存在');
    if (url != null && url !== '') {
      const target = await this.getDownloadFile(url);
      // Clears a file already at the target path before the download writes there. It can come
      // from an earlier viewer, because the name derives from the address and not from this model.
      if (await FileSystem.exists(target).catch(() => false)) await StorageUtils.delete({ path: target }, 'PdfPlayPage#loadData');
      this.downloadFile = target;
      this.cancelToken = new CancelToken();
      logger.debug('=========pdf_play_page path ' + target);
      await HttpClient.download(
        url,
        target,
        (received, total) => {
          // 300 of 1200 bytes gives 0.25. An unknown total gives null, which Spinner draws as a
          // turning arc instead of a filled ring.
          this.progress.value = total > 0 ? received / total : null;
        },
        async (path) => {
          this.currentFile = path;
          this.progress.value = null;
          if (!(await FileSystem.exists(path).catch(() => false))) ToastUtil.errorToast('文件下载失败');
        },
        { cancelToken: this.cancelToken },
      );
    }
    this.loading = false;
  }

  /**
   * Removes this model's previous download before naming the next. An address without a usable
   * last segment is named by the current time, so a second load gets a different path and the
   * first file would otherwise remain.
   */
  async getDownloadFile(url: string): Promise<string> {
    const prev = this.downloadFile;
    if (prev != null && (await FileSystem.exists(prev).catch(() => false))) await StorageUtils.delete({ path: prev }, 'PdfPlayPage#getDownloadFile');
    return StorageUtils.getTempPath(pdfDownloadName(url));
  }
}

/**
 * Shared by all PdfView instances, so the library and its worker address are set up once.
 */
let workerReady: Promise<typeof import('pdfjs-dist')> | null = null;

/** The document library, with its worker served from this application's own build. */
function pdfjs(): Promise<typeof import('pdfjs-dist')> {
  workerReady ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    // pdfjs reads this address when it starts its worker, so it has to be set before a caller can
    // reach getDocument.
    lib.GlobalWorkerOptions.workerSrc = (worker as { default: string }).default;
    return lib;
  });
  return workerReady;
}

/**
 * Page arguments are zero-based: page 0 of 12 is shown as "1/12".
 */
export interface PdfViewCallbacks {
  onViewCreated(current: number | null, count: number | null): void;
  onPageChanged(page: number | null, total: number): void;
  onRender(): void;
  onError(error: unknown): void;
  onPageError(page: number, error: unknown): void;
}

/**
 * Draws one page at device resolution. The effect runs again when doc, index or onError changes
 * identity, so the parent has to pass a stable onError.
 */
function PdfPageCanvas({ doc, index, onError }: { doc: PDFDocumentProxy; index: number; onError: (page: number, e: unknown) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void (async () => {
      try {
        const page = await doc.getPage(index + 1);
        const el = canvas.current;
        // The page may have been unmounted while getPage was pending, and then there is no canvas
        // left to size.
        if (!live || !el) return;
        const width = el.parentElement?.clientWidth || 360;
        const base = page.getViewport({ scale: 1 });
        const ratio = window.devicePixelRatio || 1;
        // The scale fits the page to the parent's width, then multiplies by the pixel ratio for
        // sharpness. A 600 by 800 page in a 360 pixel parent at ratio 2 gets scale 1.2 and a 720
        // by 960 canvas.
        const viewport = page.getViewport({ scale: (width / base.width) * ratio });
        el.width = Math.floor(viewport.width);
        el.height = Math.floor(viewport.height);
        el.style.aspectRatio = `${viewport.width} / ${viewport.height}`;
        task = page.render({ canvas: el, viewport });
        await task.promise;
        if (live) el.dataset.rendered = 'true';
      } catch (e) {
        // Cancelling a render rejects its promise with this exception, so it is not reported as a
        // page error.
        if (live && (e as { name?: string } | null)?.name !== 'RenderingCancelledException') onError(index, e);
      }
    })();
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, index, onError]);
  return <canvas ref={canvas} data-page={index + 1} />;
}

/**
 * The page a reader is on in a scrolled list of pages: the last one once the list is scrolled to its
 * end (a short last page never reaches the top), otherwise the one across the middle of the view.
 */
export function shownPdfPage(list: HTMLElement): number | null {
  const pages = [...list.querySelectorAll('canvas')];
  if (pages.length === 0) return null;
  // The 1 pixel margin absorbs fractional scroll offsets: 1399.5 + 600 reaches 1999 of a 2000
  // pixel list. The scrollTop test keeps a list that fits without scrolling from reporting its
  // last page.
  if (list.scrollTop > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return pages.length - 1;
  const box = list.getBoundingClientRect();
  const middle = box.top + list.clientHeight / 2;
  let at = 0;
  // Canvases come in page order, so the last top at or above the middle wins. With the middle at
  // 300 and tops at -500, 290 and 1080, the result is index 1.
  for (let i = 0; i < pages.length; i++) if (pages[i].getBoundingClientRect().top <= middle) at = i;
  return at;
}

/** A document from a file path, pages fitted to the width, turned by vertical scrolling. */
export function PdfView({ path, callbacks }: { path: string; callbacks: PdfViewCallbacks }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const cb = useRef(callbacks);
  // The caller builds a new callbacks object at each render. Reading it through a ref keeps it out
  // of the effect's dependencies, so the document is reopened only when path changes.
  cb.current = callbacks;
  // The last page reported, starting at 0 to match the onViewCreated call. Scroll events within
  // the same page therefore report nothing.
  const page = useRef(0);
  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    void (async () => {
      try {
        const [lib, data] = await Promise.all([pdfjs(), FileSystem.readBytes(path)]);
        const d = await lib.getDocument({ data }).promise;
        opened = d;
        // The cleanup may have run while the document was still opening, when opened was still
        // null. It is then destroyed here, as no later cleanup would do so.
        if (!live) return void d.destroy();
        setDoc(d);
        cb.current.onViewCreated(0, d.numPages);
        cb.current.onRender();
      } catch (e) {
        if (live) cb.current.onError(e);
      }
    })();
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [path]);
  // Only the first function is kept, and it reaches the latest callbacks through cb. A new one at
  // each render would make the page canvases draw again.
  const onPageError = useRef((p: number, e: unknown) => cb.current.onPageError(p, e)).current;
  return (
    <div
      ref={box}
      className="kv-pdf-pages"
      data-testid="pdf-pages"
      onScroll={(e) => {
        if (!doc) return;
        const p = shownPdfPage(e.currentTarget);
        if (p == null) return;
        if (p !== page.current) {
          page.current = p;
          cb.current.onPageChanged(p, doc.numPages);
        }
      }}
    >
      {doc && Array.from({ length: doc.numPages }, (_, i) => <PdfPageCanvas key={i} doc={doc} index={i} onError={onPageError} />)}
    </div>
  );
}

/** One PDF document with its page indicator; a remote one is downloaded to a temporary file first. */
export function PDFPlayPage(props: MediaInputs) {
  const [model] = useState(() => new PdfViewModel(props));
  const { mountedState } = useKvState();
  const pageText = useNotifier(model.pageText);
  const progress = useNotifier(model.progress);
  const load = () => void model.loadData().then(() => mountedState());
  useEffect(() => {
    void model.loadData().then(() => mountedState());
  }, [model, mountedState]);
  // onViewCreated writes the first indicator text and onPageChanged the later ones; both go
  // through pageText, which the page reads with useNotifier.
  const callbacks: PdfViewCallbacks = {
    onViewCreated: (current, count) => {
      model.pageText.value = `${(current ?? 0) + 1}/${count ?? 1}`;
    },
    onPageChanged: (p, total) => {
      logger.debug('page change: ' + p + '/' + total);
      model.pageText.value = `${(p ?? 0) + 1}/${total}`;
    },
    onRender: () => mountedState(),
    onError: (e) => logger.debug('pdf view error.toString() ' + String(e)),
    onPageError: (p, e) => logger.debug('pdf view error ' + p + ': ' + String(e)),
  };
  return (
    <div className="kv-media-viewer kv-pdf-viewer" data-testid="pdf-viewer">
      {model.currentFile != null && (
        <>
          <PdfView key={model.currentFile} path={model.currentFile} callbacks={callbacks} />
          <span className="kv-pdf-indicator" data-testid="pdf-page-text">
            {pageText}
          </span>
        </>
      )}
      {model.loading === true && (
        <div className="kv-media-center">
          <Spinner value={progress} />
        </div>
      )}
      {model.loading === false && model.currentFile == null && (
        <div className="kv-media-center">
          <KvClick onTap={load}>
            <div className="kv-media-error-view">
              <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
                <rect x="10" y="6" width="44" height="52" rx="4" fill="none" stroke="#999" strokeWidth="3" />
                <path d="M24 24l16 16M40 24L24 40" stroke="#999" strokeWidth="3" />
              </svg>
              <span>加载失败</span>
            </div>
          </KvClick>
        </div>
      )}
    </div>
  );
}
