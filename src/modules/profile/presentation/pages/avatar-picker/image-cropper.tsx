// The square cropper of avatars: one page for the web and the Android WebView (there is no system
// cropper here). Round frame, aspect 1, pinch and wheel zoom; the cut is a JPEG of at most
// 1024 x 1024 at quality 0.88 under a generated name in the temporary directory.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { platform } from '../../../../../platform';
import { useLocalFileUrl } from '../../../../../shared/utils/local-file-url';
import type { RouteHandle, ScreenContext } from '../../../../../shared/widgets/navigation';
import { requireNavigator } from '../../../../../shared/widgets/dialog/app-dialog';
import './image-cropper.css';

export interface ImageCropperTexts {
  readonly title: string;
  readonly confirm: string;
  readonly cancel: string;
}

const maxSide = 1024;
const quality = 0.88;
let nextCut = 0;

async function cutSquare(source: string, area: Area): Promise<string> {
  const image = new Image();
  image.src = source;
  await image.decode();
  const side = Math.max(1, Math.min(maxSide, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, side, side);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, side, side);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (blob === null) throw new Error('Image encoding failed');
  const fs = platform().fs;
  nextCut += 1;
  const name = `avatar_crop_${Date.now()}_${nextCut}.jpg`;
  const path = `${await fs.temporaryDirectory()}/${name}`;
  await fs.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

function ImageCropperPage({ path, texts, route }: { path: string; texts: ImageCropperTexts; route: RouteHandle<string> }): ReactNode {
  const url = useLocalFileUrl(path);
  const source = url === '' || url === null ? null : url;
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // An unreadable picture leaves the cropper as if the user had.
  useEffect(() => {
    if (url === null) route.close();
  }, [url, route]);
  const confirm = (): void => {
    if (busy || source === null || area.current === null) return;
    setBusy(true);
    void cutSquare(source, area.current)
      .then((file) => route.close(file))
      .catch(() => {
        setBusy(false);
      });
  };
  return (
    <div className="image-cropper-page" data-testid="image-cropper-page">
      <header className="image-cropper-bar">
        <button type="button" className="image-cropper-action" onClick={() => route.close()} data-testid="image-cropper-cancel">
          {texts.cancel}
        </button>
        <h1 className="image-cropper-title">{texts.title}</h1>
        <button type="button" className="image-cropper-action is-primary" onClick={confirm} disabled={busy || source === null} data-testid="image-cropper-confirm">
          {texts.confirm}
        </button>
      </header>
      <div className="image-cropper-stage">
        {source !== null ? (
          <Cropper
            image={source}
            crop={crop}
            zoom={zoom}
            aspect={1}
            cropShape="round"
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_area, pixels) => {
              area.current = pixels;
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

export const ImageCropper = {
  /** The square cut's path, or null when the user leaves the cropper. */
  async cropSquare(context: ScreenContext, path: string, texts: ImageCropperTexts): Promise<string | null> {
    const result = await requireNavigator(context, 'ImageCropper').push<string>({
      kind: 'page',
      name: 'image-cropper',
      build: (route) => <ImageCropperPage path={path} texts={texts} route={route} />,
    });
    return result ?? null;
  },
};
