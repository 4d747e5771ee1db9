import { useEffect, useState } from 'react';
import { FileSystem } from '../bridges/file_system';

/** An address to show the local file with; null while unknown, when unset or when no file is there. */
export function useLocalImageUrl(path: string | null | undefined): string | null {
  const [found, setFound] = useState<{ path: string; url: string | null } | null>(null);
  const p = path ?? '';
  useEffect(() => {
    if (p === '') return;
    let live = true;
    void (async () => {
      const there = await FileSystem.exists(p).catch(() => false);
      const url = there ? await FileSystem.toUrl(p).catch(() => null) : null;
      if (live) setFound({ path: p, url });
    })();
    return () => {
      live = false;
    };
  }, [p]);
  return p !== '' && found?.path === p ? found.url : null;
}
