// The full-screen image preview: the local file when it can be read, else the image at its
// address; a tap or back closes it.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { resolveMediaUrl } from '../../../../../core/services/media-url';
import { hasPlatform, platform } from '../../../../../platform';
import { BackArrowIcon, PictureIcon } from '../../../../../shared/widgets/icons';
import type { RouteSpec } from '../../../../../shared/widgets/navigation';
import { useRoute } from '../../../../../shared/widgets/screen';
import './chat-image-preview-page.css';

export interface ChatImagePreviewArgs {
  readonly imageUrl: string;
  readonly localPath: string;
}

export function ChatImagePreviewPage({ imageUrl, localPath }: ChatImagePreviewArgs): ReactNode {
  const route = useRoute();
  const [local, setLocal] = useState<string | null | undefined>(localPath === '' || !hasPlatform() ? null : undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (localPath === '' || !hasPlatform()) return;
    let url: string | null = null;
    let live = true;
    platform()
      .fs.readFile(localPath)
      .then((bytes) => {
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        if (live) setLocal(url);
      })
      .catch(() => {
        if (live) setLocal(null);
      });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [localPath]);
  const source = local === undefined ? '' : (local ?? resolveMediaUrl(imageUrl));
  const close = (): void => route?.close();
  return (
    <div className="chat-image-preview" data-testid="chat-image-preview" onClick={close}>
      <button type="button" className="chat-image-preview-back" aria-label="返回" onClick={close}>
        <BackArrowIcon size={22} />
      </button>
      {source !== '' && !failed ? (
        <img className="chat-image-preview-image" src={source} alt="" decoding="async" draggable={false} onError={() => setFailed(true)} />
      ) : local === undefined ? null : (
        <span className="chat-image-preview-missing">
          <PictureIcon size={48} />
        </span>
      )}
    </div>
  );
}

export function chatImagePreviewRoute(args: ChatImagePreviewArgs): RouteSpec<void> {
  return { label: '图片', build: () => <ChatImagePreviewPage {...args} /> };
}
