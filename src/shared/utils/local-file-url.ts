// A local file of this device shown through an object URL, read through the file-system port and
// revoked when the path changes or the view goes.
import { useEffect, useState } from 'react';
import { hasPlatform, platform } from '@platform';

const mimeByExtension: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return mimeByExtension[path.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The object URL of a local file, "" while reading, null when it cannot be read. */
export function useLocalFileUrl(path: string): string | null {
  const [state, setState] = useState<{ path: string; url: string | null }>({ path: '', url: null });
  useEffect(() => {
    if (path === '' || !hasPlatform()) return;
    let url: string | null = null;
    let live = true;
    platform()
      .fs.readFile(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
        setState({ path, url });
      })
      .catch(() => {
        if (live) setState({ path, url: null });
      });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (path === '' || !hasPlatform()) return null;
  return state.path === path ? state.url : '';
}
