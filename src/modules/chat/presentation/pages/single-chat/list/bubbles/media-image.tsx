// A picture of a bubble in a box of known size: a local file of this device first (read through
// the file-system port), else the resolved URL; the placeholder when neither loads. It fades in
// only when it was not ready at mount, so scrolling through cached pictures does not flicker.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { resolveMediaUrl } from '@core/services/media-url';
import { useLocalFileUrl } from '@shared/utils/local-file-url';

export interface MediaImageProps {
  /** Trusted only on own messages; "" for none. */
  readonly localPath: string;
  readonly remote: string;
  readonly width: number;
  readonly height: number;
  readonly fit: 'cover' | 'contain';
  readonly placeholder: ReactNode;
  readonly className?: string;
}

export function MediaImage({
  localPath,
  remote,
  width,
  height,
  fit,
  placeholder,
  className,
}: MediaImageProps): ReactNode {
  const local = useLocalFileUrl(localPath);
  const reading = local === '';
  const remoteUrl = resolveMediaUrl(remote);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [loaded, setLoaded] = useState<string | null>(null);
  if (reading) return <span className="chat-media-box" style={{ width, height }} />;
  // A local file that is gone or does not decode falls back to the server's copy.
  const source = [local ?? '', remoteUrl].find((candidate) => candidate !== '' && !failed.has(candidate)) ?? '';
  if (source === '') return <>{placeholder}</>;
  const faded = loaded === source ? ' is-loaded' : '';
  return (
    <img
      key={source}
      className={`chat-media-image${faded}${className !== undefined ? ` ${className}` : ''}`}
      src={source}
      alt=""
      width={Math.ceil(width)}
      height={Math.ceil(height)}
      style={{ width, height, objectFit: fit }}
      decoding="async"
      draggable={false}
      ref={(element) => {
        // Ready at mount (cached): shown at once, no fade.
        if (element !== null && element.complete && element.naturalWidth > 0) element.classList.add('is-instant');
      }}
      onLoad={() => setLoaded(source)}
      onError={() => setFailed((previous) => new Set(previous).add(source))}
    />
  );
}
