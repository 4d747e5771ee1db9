import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EvidType, MimeType } from '../core/enum_file';
import type { CaseBean } from '../bean/case_bean';
import { LOCAL_ROW_CODES, type EvidBean } from '../bean/evid_bean';
import { FileSystem } from '../bridges/file_system';
import { useKvState } from '../common/kv_state';
import { throttle } from '../common/throttle';
import { useBuildContext } from '../common/navigator';
import { KvClick } from '../common/ui/widget/kv_click';
import { logger } from '../common/util/log/logger';
import { EvidPresenter } from '../presenter/evid_presenter';
import { eventBus, EvidenceRefresh } from '../util/event_bus';
import { ThumbUrlUtils } from '../http/thumb_url_utils';
import { mipmap } from '../util/asset_image';
import './evid_thumb.css';

const UNKNOWN_ICON = 'ic_thumb_unkonw.png';

function iconOfKind(kind: EvidType): string | null {
  switch (kind) {
    case EvidType.Proof:
      return 'ic_thumb_pc_record.png';
    case EvidType.Screen:
    case EvidType.LivePush:
    case EvidType.Video:
      return 'ic_thumb_video.png';
    case EvidType.Record:
    case EvidType.Mobile:
      return 'ic_thumb_audio.png';
    default:
      return null;
  }
}

/** What a thumbnail shows for an evidence, given whether its local file is there. */
export type ThumbContent = { kind: 'local'; path: string } | { kind: 'server'; evidId: string } | { kind: 'icon'; name: string };

export function thumbContent(evid: EvidBean, fileThere: boolean): ThumbContent {
  const path = evid.localPath ?? '';
  const server: ThumbContent = { kind: 'server', evidId: evid.evidId ?? '' };
  switch (evid.evidType) {
    case EvidType.Picture:
      return LOCAL_ROW_CODES.includes(evid.evidStatus) && fileThere ? { kind: 'local', path } : server;
    case EvidType.Local:
      return fileThere ? { kind: 'local', path } : server;
    case EvidType.Web:
      return evid.evidStatus === 2 || evid.evidStatus === 12 ? server : { kind: 'icon', name: UNKNOWN_ICON };
    default:
      return { kind: 'icon', name: iconOfKind(evid.evidType) ?? UNKNOWN_ICON };
  }
}

function Icon({ name, size }: { name: string; size: number }) {
  return <img className="kv-evid-thumb-icon" src={mipmap(name)} alt="" style={{ width: size, height: size }} />;
}

function Progress() {
  return (
    <div className="kv-evid-thumb-progress" role="progressbar" aria-label="加载中">
      <span />
    </div>
  );
}

/** Whether a file exists at the path; null while the check runs. */
export function useFileThere(path: string | null | undefined): boolean | null {
  const [there, setThere] = useState<{ path: string; value: boolean } | null>(null);
  const p = path ?? '';
  useEffect(() => {
    let live = true;
    if (p.trim() === '') return;
    FileSystem.exists(p).then(
      (v) => live && setThere({ path: p, value: v }),
      () => live && setThere({ path: p, value: false }),
    );
    return () => {
      live = false;
    };
  }, [p]);
  if (p.trim() === '') return false;
  return there?.path === p ? there.value : null;
}

function LocalImage({ path, size }: { path: string; size: number }) {
  const [url, setUrl] = useState<{ path: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    // A reduced picture: decoding the whole photo for a list's square would cost its full size in memory.
    FileSystem.toThumbUrl(path, size * (window.devicePixelRatio || 1)).then(
      (u) => live && setUrl({ path, url: u }),
      () => live && setUrl({ path, url: null }),
    );
    return () => {
      live = false;
    };
  }, [path, size]);
  if (url?.path !== path) return <Progress />;
  if (url.url == null || failed) return <Icon name={UNKNOWN_ICON} size={size} />;
  return <img className="kv-evid-thumb-local" src={url.url} alt="" style={{ width: size, height: size, objectFit: 'cover' }} onError={() => setFailed(true)} />;
}

export interface EvidThumbWidgetProps {
  evid: EvidBean;
  evidList: EvidBean[];
  caseBean?: CaseBean | null;
  size: number;
  /** Whether the local file is there, when the row already checked (null while its check runs); absent: the thumbnail checks. */
  fileThere?: boolean | null;
}

/** The square thumbnail of an evidence: its local picture, the server's picture, or an icon of its kind. */
export function EvidThumbWidget({ evid, evidList, caseBean, size, fileThere }: EvidThumbWidgetProps) {
  const context = useBuildContext();
  const own = useFileThere(fileThere === undefined ? evid.localPath : null);
  const there = fileThere === undefined ? own : fileThere;
  let content: ReactNode;
  if (there == null && (evid.evidType === EvidType.Picture || evid.evidType === EvidType.Local)) {
    content = <Progress />;
  } else {
    const c = thumbContent(evid, there === true);
    // A server picture starts over when the item's status moves on: one that failed while the
    // file was still on its way (being stored) is fetched again once it is stored.
    content = c.kind === 'local' ? <LocalImage path={c.path} size={size} /> : c.kind === 'server' ? <EvidThumbUrlWidget key={evid.evidStatus} evidId={c.evidId} /> : <Icon name={c.name} size={size} />;
  }
  const onTap = async () => {
    const r = await EvidPresenter.get().openPreviewPage(context, evid, caseBean ?? null, evidList);
    if (r === true) eventBus.fire(EvidenceRefresh.instance);
  };
  return (
    <div
      className="kv-evid-thumb"
      role="button"
      aria-label="预览证据"
      style={{ width: size, height: size }}
      onClick={(e) => {
        // The row under the thumbnail has its own tap. A repeat tap is dropped: the pager's page
        // may still be loading when it comes, and would open a second one.
        e.stopPropagation();
        throttle(() => void onTap(), { control: e.currentTarget });
      }}
    >
      {content}
    </div>
  );
}

const THUMB_ICONS = new Map<MimeType, string>([
  [MimeType.audio, 'ic_thumb_audio.png'],
  [MimeType.video, 'ic_thumb_pc_record.png'],
  [MimeType.pdf, 'ic_thumb_pdf.png'],
  [MimeType.image, 'ic_thumb_file_pic.png'],
]);

export interface EvidThumbUrlWidgetProps {
  evidId: string;
  subEvidId?: string | null;
  urlFuture?: Promise<unknown> | null;
}

/** The server's picture of an evidence file (or one of its screenshots) through a short-lived signed address. */
export function EvidThumbUrlWidget({ evidId, subEvidId, urlFuture }: EvidThumbUrlWidgetProps) {
  const { mountedState } = useKvState();
  const url = useRef<string | null>(null);
  const [, rebuild] = useState(0);
  const [broken, setBroken] = useState<string | null>(null);
  // A new picture element per try: the browser then fetches the address again.
  const [attempt, setAttempt] = useState(0);

  const load = () => {
    const ask: Promise<unknown> = urlFuture ?? ThumbUrlUtils.getEvidenceUrl(evidId, { isThumbnail: true, subEvidId: subEvidId ?? null });
    void ask.then(
      (v) => {
        url.current = typeof v === 'string' ? v : '';
        mountedState(() => rebuild((x) => x + 1));
      },
      () => {
        url.current = '';
        mountedState(() => rebuild((x) => x + 1));
      },
    );
  };
  const started = useRef<string | null>(null);
  const key = `${evidId}\n${subEvidId ?? ''}`;
  useEffect(() => {
    if (evidId === '' || (started.current === key && urlFuture == null)) return;
    started.current = key;
    load();
    // Each new configuration loads again; the old picture stays until the new address is in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, urlFuture]);

  if (evidId === '') return <div className="kv-evid-thumb-url" />;
  const u = url.current;
  const error = (
    // The retry takes the tap: it does not also open the pager of the thumbnail around it.
    <span className="kv-evid-thumb-retry" onClick={(e) => e.stopPropagation()}>
      <KvClick
        onTap={() => {
          if (url.current === '') load();
          else if (url.current != null) {
            setBroken(null);
            setAttempt((n) => n + 1);
            mountedState(() => rebuild((x) => x + 1));
          }
        }}
      >
        <img className="kv-evid-thumb-error" src={mipmap('ic_pic_error.png')} alt="加载失败" />
      </KvClick>
    </span>
  );
  if (u == null) return <Progress />;
  if (u === '') return error;
  const kind = MimeType.getMimeType(u);
  if (kind === MimeType.image) {
    if (broken === u) return error;
    return <img key={attempt} className="kv-evid-thumb-net" src={u} alt="" style={{ width: '100%' }} onError={() => setBroken(u)} />;
  }
  logger.debug('evid thumb mimeType ' + (kind?.name ?? 'null'));
  return <img className="kv-evid-thumb-icon" src={mipmap((kind && THUMB_ICONS.get(kind)) ?? 'ic_thumb_file.png')} alt="" />;
}
