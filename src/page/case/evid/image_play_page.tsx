/*
 * Shows one image full size from a local file, a remote address or both. ImagePlayPage keeps one
 * ImageViewModel, whose loadData works out the path, the address and the cache key; mountedState
 * is called once it resolves, because the model's plain fields do not notify React. FileLayer then
 * draws the file, while UrlLayer fetches through cacheManager and passes byte progress through the
 * model's notifier to DefaultLoading. A retry changes the round key, which remounts the layers,
 * and runs loadData again.
 */
import { useEffect, useState } from 'react';
import { FileSystem } from '../../../bridges/file_system';
import { ToastUtil } from '../../../common/ui/toast';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { useKvState } from '../../../common/kv_state';
import { logger } from '../../../common/util/log/logger';
import { ValueNotifier } from '../../../common/util/value_notifier';
import { ThumbUrlUtils } from '../../../http/thumb_url_utils';
import { useNotifier } from '../../../widget/player_controls';
import { inputUrl, isBlank, type MediaInputs } from '../../tool/media_source';
import { defaultCacheManager, imageCacheKey, type ImageChunkEvent } from './image_cache';
import { ZoomableImage } from './zoomable_image';
import '../../tool/media_viewers.css';

/**
 * currentFile and currentUrl are independent: either, both or neither may be set, and the page
 * draws a layer for each one that is not null.
 */
export class ImageViewModel {
  currentFile: string | null = null;
  /** Whether the current file exists; null until checked. */
  fileExists: boolean | null = null;
  currentUrl: string | null = null;
  loading = false;
  cacheKey: string | null = null;
  readonly progress = new ValueNotifier<ImageChunkEvent | null>(null);
  readonly cacheManager = defaultCacheManager;

  constructor(readonly inputs: MediaInputs) {}

  /**
   * The part before the first await runs synchronously, so a render queued by the caller already
   * sees loading as true. The cache key is taken last because it depends on the final address.
   */
  async loadData(): Promise<void> {
    this.loading = true;
    this.currentFile = this.inputs.file ?? null;
    this.currentUrl = await inputUrl(this.inputs);
    const evid = this.inputs.evid;
    if (evid) {
      // For evidence with a blank localPath and an id, the address from getEvidenceUrl replaces
      // the one from inputUrl. Otherwise a localPath fills currentFile only when inputs.file gave
      // none: with file "a.png" and localPath "b.png", "a.png" stays.
      if (isBlank(evid.localPath) && evid.evidId != null) this.currentUrl = await ThumbUrlUtils.getEvidenceUrl(evid.evidId);
      else if (this.currentFile == null && !isBlank(evid.localPath)) this.currentFile = evid.localPath;
    }
    // Stays null when there is no path to check; a check that fails counts as a missing file.
    this.fileExists = this.currentFile == null ? null : await FileSystem.exists(this.currentFile).catch(() => false);
    if (this.currentFile != null && this.fileExists === false) ToastUtil.showToast('本地文件不存在');
    else if (this.currentFile == null && this.currentUrl == null) ToastUtil.errorToast('文件不存在');
    this.cacheKey = this._getCacheKey(this.currentUrl);
    logger.debug('=============cacheKey ' + (this.cacheKey ?? this.currentUrl));
    this.loading = false;
  }

  _getCacheKey(url: string | null): string | null {
    return imageCacheKey(url);
  }
}

/** The centred progress of a remote image; nothing while there is no event. */
export function DefaultLoading({ event }: { event: ImageChunkEvent | null }) {
  if (!event) return null;
  const total = event.expectedTotalBytes;
  // 50 of 200 bytes gives 0.25 and an aria value of 25. A missing or zero total gives 0, which
  // avoids a division by zero and leaves the ring empty.
  const value = total && total > 0 ? event.cumulativeBytesLoaded / total : 0;
  return (
    <div className="kv-media-center" role="progressbar" aria-valuenow={Math.round(value * 100)}>
      <Spinner value={value} />
    </div>
  );
}

/**
 * Without a value a quarter arc turns endlessly. With one, the dash length is that share of the
 * circumference: c is about 100.5, so 0.25 draws about 25.1, and the -90 degree rotation makes it
 * start at the top.
 */
export function Spinner({ value }: { value?: number | null }) {
  const r = 16;
  const c = 2 * Math.PI * r;
  return (
    <svg className="kv-media-loading" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r={r} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="4" />
      {value == null ? (
        <circle cx="20" cy="20" r={r} fill="none" stroke="#fff" strokeWidth="4" strokeDasharray={`${c / 4} ${c}`}>
          <animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="1s" repeatCount="indefinite" />
        </circle>
      ) : (
        <circle cx="20" cy="20" r={r} fill="none" stroke="#fff" strokeWidth="4" strokeDasharray={`${c * value} ${c}`} transform="rotate(-90 20 20)" />
      )}
    </svg>
  );
}

/**
 * Kept at module level so its identity never changes. UrlLayer's fetch effect depends on
 * onArrived, and a function created during render would restart the fetch each time the page
 * renders.
 */
const NOOP = () => undefined;

function ErrorView({ text, onTap }: { text: string; onTap: () => unknown }) {
  return (
    <div className="kv-media-center">
      <KvClick onTap={onTap}>
        <div className="kv-media-error-view">
          <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
            <rect x="6" y="10" width="52" height="44" rx="4" fill="none" stroke="#fff" strokeWidth="3" />
            <path d="M12 46l14-16 10 11 6-6 10 11" fill="none" stroke="#fff" strokeWidth="3" />
            <path d="M44 14l10 10M54 14L44 24" stroke="#fff" strokeWidth="3" />
          </svg>
          <span>{text}</span>
        </div>
      </KvClick>
    </div>
  );
}

function FileLayer({ path, exists }: { path: string; exists: boolean | null }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an address that resolves after the path changed or the layer
    // unmounted is dropped.
    let live = true;
    if (exists) void FileSystem.toUrl(path).then((u) => live && setUrl(u), () => undefined);
    return () => {
      live = false;
    };
  }, [path, exists]);
  if (exists === false) return <ErrorView text="本地文件不存在" onTap={() => undefined} />;
  return url ? <ZoomableImage src={url} tag={path} /> : null;
}

function UrlLayer({ model, onArrived, onRetry }: { model: ImageViewModel; onArrived: () => void; onRetry: () => void }) {
  const url = model.currentUrl ?? '';
  // The address itself serves as the key when imageCacheKey gave null.
  const key = model.cacheKey ?? url;
  // Looks in the cache during the first render, so an image already held there can be drawn
  // without waiting for the effect.
  const [src, setSrc] = useState<string | null>(() => model.cacheManager.peek(key));
  const [failed, setFailed] = useState(false);
  const progress = useNotifier(model.progress);
  useEffect(() => {
    if (url === '') return;
    let live = true;
    setFailed(false);
    model.cacheManager
      .get(key, url, (e) => {
        if (live) model.progress.value = e;
      })
      .then(
        (u) => {
          if (!live) return;
          // The notifier belongs to the model and outlives this layer. Left set, it would keep
          // DefaultLoading drawn over the finished image.
          model.progress.value = null;
          setSrc(u);
          onArrived();
        },
        (e: unknown) => {
          logger.debug('image load error ' + String(e));
          if (!live) return;
          model.progress.value = null;
          setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [url, key, model, onArrived]);
  if (url === '') return null;
  // A tap loads again from the start: a new address, a new fetch.
  if (failed) return <ErrorView text="加载失败" onTap={onRetry} />;
  return (
    <>
      {src && <ZoomableImage src={src} tag={model.currentFile ?? url ?? 'simple'} />}
      <DefaultLoading event={progress} />
      {/* Before the first bytes arrive there is no progress to show, only that it is on its way. */}
      {!src && !progress && (
        <div className="kv-media-center">
          <Spinner />
        </div>
      )}
    </>
  );
}

/** One image full size with zoom, from a local file or through the image cache. */
export function ImagePlayPage(props: MediaInputs) {
  const [model] = useState(() => new ImageViewModel(props));
  const { mountedState } = useKvState();
  const [round, setRound] = useState(0);
  // The new round discards the layers' own state, such as failed and src. UrlLayer is not mounted
  // again until loading is false, so its effect starts with the freshly resolved address and key.
  const reload = () => {
    setRound((r) => r + 1);
    void model.loadData().then(() => mountedState());
  };
  useEffect(() => {
    model.loading = true;
    void model.loadData().then(() => mountedState());
  }, [model, mountedState]);
  const noUrl = model.currentUrl == null || model.currentUrl === '';
  return (
    <div className="kv-media-viewer kv-image-viewer" data-testid="image-viewer" key={round}>
      {model.loading && (
        <div className="kv-media-center">
          <Spinner />
        </div>
      )}
      {model.currentFile != null && <FileLayer path={model.currentFile} exists={model.fileExists} />}
      {model.currentUrl != null && !model.loading && <UrlLayer model={model} onArrived={NOOP} onRetry={reload} />}
      {noUrl && model.currentFile == null && !model.loading && <ErrorView text="无文件可加载" onTap={reload} />}
      {model.currentFile != null && model.fileExists === false && <ErrorView text="文件不存在" onTap={reload} />}
    </div>
  );
}
