// The square cropper of avatars: one page for the web and the Android WebView (there is no system
// cropper here). Round frame, aspect 1, pinch and wheel zoom; the cut is a JPEG of at most
// 1024 x 1024 at quality 0.88 under a generated name in the temporary directory.
import type { ReactNode, RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { platform } from '@platform';
import { useLocalFileUrl } from '@shared/utils/local-file-url';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import './image-cropper.css';

export interface ImageCropperTexts {
  readonly title: string;
  readonly confirm: string;
  readonly cancel: string;
}

const maxSide = 1024;
/** Space kept around the square frame in the stage. */
const frameMargin = 24;
const zoomRange = 4;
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

/** The frame's side for a stage: the largest square that leaves the margin on its shorter side. */
function cropFrameSide(stageWidth: number, stageHeight: number): number {
  return Math.max(0, Math.floor(Math.min(stageWidth, stageHeight) - 2 * frameMargin));
}

/** The zoom at which a picture drawn `media` large at zoom 1 just covers the square frame. */
function coverZoom(media: { readonly width: number; readonly height: number }, frameSide: number): number {
  const shortSide = Math.min(media.width, media.height);
  return shortSide > 0 && frameSide > 0 ? frameSide / shortSide : 1;
}

/** The stage's size, followed as it changes (keyboard, rotation). */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => {
      const rect = element.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function ImageCropperPage({
  path,
  texts,
  route,
}: {
  path: string;
  texts: ImageCropperTexts;
  route: RouteHandle<string>;
}): ReactNode {
  const url = useLocalFileUrl(path);
  const source = url === '' || url === null ? null : url;
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  const stageSize = useElementSize(stage);
  const frame = cropFrameSide(stageSize.width, stageSize.height);
  // The picture is drawn as wide as the stage, then zoomed so its shorter side just covers the
  // frame: a small picture grows to the frame, a large one shrinks to it; it never zooms out further.
  const [media, setMedia] = useState<MediaSize | null>(null);
  const minZoom = media === null ? 1 : coverZoom(media, frame);
  useEffect(() => {
    setZoom(minZoom);
  }, [minZoom]);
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
        <button
          type="button"
          className="image-cropper-action"
          onClick={() => route.close()}
          data-testid="image-cropper-cancel"
        >
          {texts.cancel}
        </button>
        <h1 className="image-cropper-title">{texts.title}</h1>
        <button
          type="button"
          className="image-cropper-action is-primary"
          onClick={confirm}
          disabled={busy || source === null}
          data-testid="image-cropper-confirm"
        >
          {texts.confirm}
        </button>
      </header>
      <div className="image-cropper-stage" ref={stage}>
        {source !== null && frame > 0 ? (
          <Cropper
            image={source}
            crop={crop}
            zoom={zoom}
            aspect={1}
            objectFit="horizontal-cover"
            cropSize={{ width: frame, height: frame }}
            minZoom={minZoom}
            maxZoom={minZoom * zoomRange}
            setMediaSize={setMedia}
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
