/*
 * Draws one row for a file path, with a picture chosen by the kind of path and facts read from the
 * file system. The picture of an image and the size and time are looked up in separate effects,
 * each run again when the path changes. Both effects turn a failed lookup into a fallback, so a
 * missing file still gives a complete row.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { MimeType } from '../../core/enum_file';
import { FileSystem } from '../../bridges/file_system';
import { formatFileSize } from '../../bridges/file_extension';
import { StringUtils } from '../../common/util/string_utils';
import { mipmap } from '../../util/asset_image';
import { StorageUtils } from '../../util/storage_utils';
import './evid_cache.css';

/**
 * Takes what follows the last slash: `/d/doc/a.pdf` gives `a.pdf`. Without a slash lastIndexOf
 * returns -1, the slice starts at 0 and the whole path is kept.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function Asset({ name }: { name: string }) {
  return <img src={mipmap(name)} alt="" className="kv-cache-thumb-asset" data-asset={name} />;
}

function ImageThumb({ path }: { path: string }) {
  // Holds three states: undefined while the first lookup runs, null when there is no picture to
  // show, and otherwise its address.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on a new path or on unmount, so a
    // slow answer for the old path cannot overwrite the newer one.
    let live = true;
    void (async () => {
      // A failed existence check counts as a missing file, and a failed address gives null as
      // well, so both end in the file icon.
      const there = await FileSystem.exists(path).catch(() => false);
      const u = there ? await FileSystem.toUrl(path).catch(() => null) : null;
      if (live) setUrl(u);
    })();
    return () => {
      live = false;
    };
  }, [path]);
  // Stays blank at first, so the file icon does not flash up before a picture that does exist.
  if (url === undefined) return null;
  if (url === null) return <Asset name="ic_thumb_file.png" />;
  return <img src={url} alt="" className="kv-cache-thumb-img" />;
}

/** The 60 x 60 picture of a listed file, by the kind of its path. */
export function CacheThumb({ path }: { path: string }) {
  // Keeps the box but puts nothing in it, so the row does not shift, and skips the search for a
  // kind.
  if (path === '') return <span className="kv-cache-thumb" data-thumb="none" />;
  const kind = MimeType.findType(path);
  // A video at a web address gets the plain icon, while a local one goes to videoThumbWidget. A
  // kind without a branch of its own, such as an archive, ends at the video icon too.
  let body: ReactNode;
  if (kind === MimeType.image) body = <ImageThumb path={path} />;
  else if (kind === MimeType.video) body = path.startsWith('http') ? <Asset name="ic_thumb_video.png" /> : StorageUtils.videoThumbWidget(path);
  else if (kind === MimeType.audio) body = <Asset name="ic_thumb_audio.png" />;
  else if (kind === MimeType.pdf) body = <Asset name="ic_thumb_pdf.png" />;
  else body = <Asset name="ic_thumb_video.png" />;
  return (
    <span className="kv-cache-thumb" data-thumb={kind.name}>
      {body}
    </span>
  );
}

interface FileFacts {
  size: string;
  time: string;
}

/**
 * One listed evidence file (clearing and restoring): its leading part, thumbnail, name with
 * "查看", size and last-modified time, and an optional trailing part.
 */
export function EvidCacheWidget({ path, leading, trailing, onTap, className }: { path: string; leading?: ReactNode; trailing?: ReactNode; onTap: () => void; className?: string }) {
  // Both texts are blank until stat has answered, and are then set together.
  const [facts, setFacts] = useState<FileFacts>({ size: '', time: '' });
  useEffect(() => {
    let live = true;
    void (async () => {
      // A failed stat gives null, which leads to size 0, shown as `0.00B`, and a blank time.
      const st = await FileSystem.stat(path).catch(() => null);
      const size = await formatFileSize({ size: st?.size ?? 0 });
      const time = st ? StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { dateTime: new Date(st.modified) }) : '';
      if (live) setFacts({ size, time });
    })();
    return () => {
      live = false;
    };
  }, [path]);
  // `leading` and `trailing` are siblings of the button, not children, so a click on them does not
  // call onTap.
  return (
    <div className={'kv-cache-row' + (className ? ' ' + className : '')} data-file={nameOf(path)}>
      {leading}
      <button type="button" className="kv-cache-row-main" onClick={onTap}>
        <CacheThumb path={path} />
        <span className="kv-cache-text">
          <span className="kv-cache-name-line">
            <span className="kv-cache-name">{nameOf(path)}</span>
            <span className="kv-cache-view">查看</span>
          </span>
          <span className="kv-cache-facts">
            <span data-testid="cache-size">{facts.size}</span>
            <span data-testid="cache-time">{facts.time}</span>
          </span>
        </span>
      </button>
      {trailing}
    </div>
  );
}
