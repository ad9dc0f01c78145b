// The browser has no album. Saves are downloads under the file name; the album picker lists an
// album of our own: files under the documents directory, indexed in the settings store (device
// data, shared by every account), filled by the user through a file chooser.
import type { FileSystem } from '../file-system';
import type { KeyValueStore } from '../key-value';
import {
  MediaPickLimitError,
  photoLibrary,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibrary,
  type PickedMedia,
  type PickMediaOptions,
  type ThumbnailOptions,
} from '../photo-library';
import { hasPlatform, platform } from '../platform';
import { chooseFiles } from './file-input';
import { AppL10n } from '@core/i18n';

/**
 * Passed on as the album's display name; the album is told apart by its id.
 */
const l10n = AppL10n.zhCN;

/**
 * Goes through a temporary link because a page can only hand the browser a named file that way:
 * the `download` attribute carries the name, and the click starts the save. The function returns
 * before the browser has finished, so nothing here reports success or failure.
 */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

const indexKey = 'web_album.index';

/**
 * One record of the index. `file` is a bare name inside the album directory, `added` is in
 * milliseconds since the epoch, and `durationSeconds` is 0 for a picture or a video whose length
 * is unknown.
 */
interface AlbumEntry {
  readonly id: string;
  readonly kind: 'image' | 'video';
  readonly file: string;
  readonly added: number;
  readonly durationSeconds: number;
}

export interface AlbumFile {
  readonly bytes: Uint8Array;
  readonly type: string;
  /** A video's length when already measured. */
  readonly durationSeconds?: number;
}

/**
 * Returns undefined instead of throwing, so that one damaged record costs only itself and not the
 * whole index. A stored `null` parses, then throws on `value.id`, and ends in the same catch. The
 * pattern admits only lower-case names with a known extension and no slash: `k3f9.jpg` passes,
 * `../k3f9.jpg` does not, so a record cannot point outside the album directory.
 */
function parseEntry(text: string): AlbumEntry | undefined {
  try {
    const value = JSON.parse(text) as Partial<AlbumEntry>;
    if (
      typeof value.id !== 'string' ||
      typeof value.file !== 'string' ||
      !/^[a-z0-9]+\.(jpg|png|gif|webp|mp4|webm)$/.test(value.file)
    )
      return undefined;
    if (value.kind !== 'image' && value.kind !== 'video') return undefined;
    // Missing or non-numeric numbers become 0, which keeps a record whose picture is still usable.
    return {
      id: value.id,
      kind: value.kind,
      file: value.file,
      added: Number(value.added) || 0,
      durationSeconds: Number(value.durationSeconds) || 0,
    };
  } catch {
    return undefined;
  }
}

/**
 * Doubles as the list of accepted types: a type without an entry is left out by both `pickMedia`
 * and `add`. `addFromDevice` also reads it backwards, from extension to type, so each extension
 * must appear once. A new extension has to be added to the pattern in `parseEntry` too, or its
 * records vanish when the index is next loaded.
 */
const extensionByType: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/**
 * Resolves to 0 for a file the browser cannot read, so an unreadable length does not stop an
 * import. A duration that is not finite also counts as 0, since the index stores it as JSON, which
 * has no form for Infinity.
 */
async function videoDuration(bytes: Uint8Array, type: string): Promise<number> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const video = document.createElement('video');
  video.preload = 'metadata';
  try {
    return await new Promise<number>((resolve) => {
      video.addEventListener('loadedmetadata', () => resolve(Number.isFinite(video.duration) ? video.duration : 0), {
        once: true,
      });
      video.addEventListener('error', () => resolve(0), { once: true });
      video.src = url;
    });
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}

/**
 * Gives pictures and videos one shape for drawing. The caller owns the result and must call
 * `close`, which frees the bitmap, or the video's source and its object URL.
 */
async function drawable(
  bytes: Uint8Array,
  kind: 'image' | 'video',
): Promise<{ source: CanvasImageSource; width: number; height: number; close: () => void }> {
  if (kind === 'image') {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  // Waits for `loadeddata` and not just the metadata: the size is known earlier, but there is no
  // frame to draw until then.
  await new Promise<void>((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('not a video')), { once: true });
    video.src = url;
  });
  return {
    source: video,
    width: video.videoWidth,
    height: video.videoHeight,
    close: () => {
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    },
  };
}

/** The picture cut to fill the box, as a JPEG. */
async function coverJpeg(
  bytes: Uint8Array,
  kind: 'image' | 'video',
  { width, height, quality }: ThumbnailOptions,
): Promise<Uint8Array> {
  const picture = await drawable(bytes, kind);
  try {
    // The larger ratio makes the picture cover the box on both sides; the excess is cut evenly
    // from the edges. For a 400x300 picture in a 100x100 box the ratios are 0.25 and 0.333, so the
    // source cut is 300x300, starting 50 pixels from the left and 0 from the top.
    const scale = Math.max(width / picture.width, height / picture.height);
    const sw = width / scale;
    const sh = height / scale;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    context.drawImage(picture.source, (picture.width - sw) / 2, (picture.height - sh) / 2, sw, sh, 0, 0, width, height);
    // The options give quality from 0 to 100, the canvas takes 0 to 1: 80 becomes 0.8.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (blob === null) throw new Error('Image encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    picture.close();
  }
}

/** The browser side of the picker: the file chooser and a video's length; tests hand their own. */
export interface WebMediaDevice {
  /** Must open the chooser before its first await (inside the user's tap). */
  readonly choose: (accept: string, multiple: boolean) => Promise<readonly Blob[]>;
  readonly videoDuration: (bytes: Uint8Array, type: string) => Promise<number>;
}

const browserMediaDevice: WebMediaDevice = {
  choose: (accept, multiple) => chooseFiles({ accept, multiple }),
  videoDuration,
};

function randomPart(): string {
  return Math.floor(Math.random() * 0x100000000).toString(36);
}

/**
 * Keeps the album's files on the file system and their order in the key-value store. Reads share
 * one cached index, while additions wait in a queue, since each one rewrites the whole list.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  /**
   * The index, newest first, loaded on first need. It is held as a promise so that callers
   * arriving during the load share it.
   */
  private entries: Promise<AlbumEntry[]> | undefined;
  /**
   * The tail of the queue of additions. It must never reject, or every later `add` would be
   * skipped.
   */
  private writes: Promise<unknown> = Promise.resolve();
  /**
   * Keyed by id, size and quality. Holding promises lets a grid that asks twice for the same
   * thumbnail draw it once.
   */
  private readonly thumbnails = new Map<string, Promise<Uint8Array | null>>();
  /**
   * Shared by picked files, copies and album ids; it keeps names made within the same millisecond
   * apart.
   */
  private nextId = 0;

  /**
   * The store is passed as a function, so `platform()` is asked when the index is first read or
   * written, and a library can be built before the platform is set.
   */
  constructor(
    private readonly fs: FileSystem,
    private readonly kv: () => KeyValueStore = () => platform().kv,
    private readonly device: WebMediaDevice = browserMediaDevice,
  ) {}

  /**
   * The chooser opens at once; chosen pictures and videos are copied into the temporary directory
   * in the order given, other files left out. Past `maxCount` nothing is copied.
   */
  pickMedia({ multiple, maxCount, includeVideos }: PickMediaOptions): Promise<PickedMedia[]> {
    // Called directly, with no await before it: browsers open a file chooser only while the user's
    // tap still counts.
    const chosen = this.device.choose(includeVideos ? 'image/*,video/*' : 'image/*', multiple);
    return chosen.then(async (files) => {
      // The types are checked again after choosing because `accept` is only a hint to the browser,
      // and a user can still choose other files.
      const wanted = files.filter(
        (file) => extensionByType[file.type] !== undefined && (includeVideos || !file.type.startsWith('video/')),
      );
      // Counts only the files that passed the filter. A single choice allows one whatever
      // `maxCount` says, and a multiple choice with `maxCount` 0 still allows one.
      if (wanted.length > (multiple ? Math.max(1, maxCount) : 1)) throw new MediaPickLimitError(maxCount);
      const directory = await this.fs.temporaryDirectory();
      const picked: PickedMedia[] = [];
      for (const file of wanted) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const type = file.type.startsWith('video/') ? 'video' : 'image';
        this.nextId += 1;
        // The extension comes from the type and not from the user's file name; `addFromDevice`
        // relies on it to find the type again.
        const path = `${directory}/picked_media_${String(Date.now())}_${this.nextId.toString(36)}${randomPart()}.${extensionByType[file.type]!}`;
        await this.fs.writeFile(path, bytes);
        const durationSeconds = type === 'video' ? await this.device.videoDuration(bytes, file.type) : 0;
        picked.push({ path, type, durationSeconds });
      }
      return picked;
    });
  }

  async saveImage({ bytes, fileName }: { bytes: Uint8Array; fileName: string; title: string }): Promise<void> {
    download(new Blob([bytes.slice()]), fileName);
  }

  async saveVideo({ path, title }: { path: string; title: string }): Promise<void> {
    // The whole video is read into memory before the download starts, and `title` becomes the file
    // name.
    const bytes = await this.fs.readFile(path);
    download(new Blob([bytes.slice()], { type: 'video/mp4' }), title);
  }

  /** One album of everything, even when empty: its grid is where the user adds pictures. */
  async listAlbums({ includeVideos }: { includeVideos: boolean }): Promise<PhotoAlbum[]> {
    const entries = await this.index();
    const count = includeVideos ? entries.length : entries.filter((e) => e.kind === 'image').length;
    // `listAssets` receives this id back and filters by it, so the count here and the pages there
    // must follow the same rule.
    return [{ id: includeVideos ? 'all' : 'all-images', name: l10n.photoLibraryRecent, count }];
  }

  async listAssets(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    const entries = await this.index();
    const listed = albumId === 'all' ? entries : entries.filter((e) => e.kind === 'image');
    // Pages count from 0: page 2 of size 50 covers items 100 to 149. A page past the end is empty.
    return listed
      .slice(page * size, (page + 1) * size)
      .map((e) => ({ id: e.id, kind: e.kind, durationSeconds: e.durationSeconds }));
  }

  /**
   * Resolves to null for an unknown id or a failed drawing, so callers need no catch. That null is
   * kept in the map like any other result.
   */
  thumbnail(id: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
    const key = `${id}_${options.width}x${options.height}_${options.quality}`;
    let cached = this.thumbnails.get(key);
    if (cached === undefined) {
      cached = this.drawThumbnail(id, key, options).catch(() => null);
      this.thumbnails.set(key, cached);
    }
    return cached;
  }

  /** A copy under a generated name in the temporary directory: callers may move or delete it. */
  async fileOf(id: string): Promise<string | null> {
    const entry = (await this.index()).find((e) => e.id === id);
    if (entry === undefined) return null;
    let bytes: Uint8Array;
    // A picture that is indexed but whose file cannot be read counts as absent. A failure to write
    // the copy further down does reject.
    try {
      bytes = await this.fs.readFile(`${await this.directory()}/${entry.file}`);
    } catch {
      return null;
    }
    this.nextId += 1;
    const name = `album_${Date.now()}_${this.nextId}${entry.file.slice(entry.file.lastIndexOf('.'))}`;
    const path = `${await this.fs.temporaryDirectory()}/${name}`;
    await this.fs.writeFile(path, bytes);
    return path;
  }

  /** The system picker's items moved into the album (the temporary copies removed). */
  addFromDevice({ includeVideos }: { includeVideos: boolean }): Promise<number> {
    // Reaches the chooser without an await, as `pickMedia` requires. The huge limit means that no
    // choice is refused for its size.
    const picked = this.pickMedia({ multiple: true, maxCount: Number.MAX_SAFE_INTEGER, includeVideos });
    return picked.then(async (items) => {
      const files: AlbumFile[] = [];
      for (const item of items) {
        const extension = item.path.slice(item.path.lastIndexOf('.') + 1);
        // The lookup finds a type because `pickMedia` took the extension from the same table.
        const type = Object.keys(extensionByType).find((key) => extensionByType[key] === extension)!;
        files.push({ bytes: await this.fs.readFile(item.path), type, durationSeconds: item.durationSeconds });
      }
      // The temporary copies go whether the addition succeeds or fails, and a copy that cannot be
      // removed does not change the result.
      try {
        return await this.add(files);
      } finally {
        for (const item of items) await this.fs.remove(item.path).catch(() => undefined);
      }
    });
  }

  /** Adds files as the newest items (the last one newest); files of other types are left out. */
  add(files: readonly AlbumFile[]): Promise<number> {
    // Each addition reads the list, puts its items in front and stores the whole list. Two running
    // at once would start from the same list, and the later write would drop the other's items, so
    // each waits for the one before.
    const run = this.writes.then(async () => {
      const directory = await this.directory();
      const added: AlbumEntry[] = [];
      for (const file of files) {
        const extension = extensionByType[file.type];
        if (extension === undefined) continue;
        const kind = file.type.startsWith('video/') ? 'video' : 'image';
        this.nextId += 1;
        const id = `${Date.now().toString(36)}${this.nextId.toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
        // The file is written before the index names it; a failure in between leaves an unlisted
        // file, not a record without a picture.
        await this.fs.writeFile(`${directory}/${id}.${extension}`, file.bytes);
        // A length that was passed in is used as it is, even 0; only an undefined one is measured.
        const durationSeconds =
          kind === 'video' ? (file.durationSeconds ?? (await this.device.videoDuration(file.bytes, file.type))) : 0;
        added.push({ id, kind, file: `${id}.${extension}`, added: Date.now(), durationSeconds });
      }
      if (added.length === 0) return 0;
      // Adding A, B, C to an album holding X gives C, B, A, X.
      const next = [...added.reverse(), ...(await this.index())];
      await this.kv().setStringList(
        indexKey,
        next.map((e) => JSON.stringify(e)),
      );
      // Replaced only once the store has taken the list, so a failed save leaves readers with the
      // earlier index.
      this.entries = Promise.resolve(next);
      return added.length;
    });
    // The caller sees a failure through `run`; the queue swallows it so that the next addition
    // still runs.
    this.writes = run.catch(() => undefined);
    return run;
  }

  /**
   * Loads the list once per instance. No stored list means an empty album, and records that
   * `parseEntry` refuses are dropped.
   */
  private index(): Promise<AlbumEntry[]> {
    this.entries ??= this.kv()
      .getStringList(indexKey)
      .then((list) => (list ?? []).map(parseEntry).filter((e): e is AlbumEntry => e !== undefined))
      .catch(() => []);
    return this.entries;
  }

  private async directory(): Promise<string> {
    const path = `${await this.fs.documentsDirectory()}/web_album`;
    if (!(await this.fs.exists(path))) await this.fs.mkdir(path);
    return path;
  }

  /**
   * Looks in the album directory before drawing, so thumbnails outlive a page reload, unlike the
   * map. The `.thumb` files lie beside the pictures but are not in the index, so they are never
   * listed.
   */
  private async drawThumbnail(id: string, key: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
    const entry = (await this.index()).find((e) => e.id === id);
    if (entry === undefined) return null;
    const directory = await this.directory();
    const cachePath = `${directory}/${key.replace(/[^a-z0-9_x]/g, '')}.thumb`;
    if (await this.fs.exists(cachePath)) return this.fs.readFile(cachePath);
    const bytes = await coverJpeg(await this.fs.readFile(`${directory}/${entry.file}`), entry.kind, options);
    await this.fs.writeFile(cachePath, bytes);
    return bytes;
  }
}

/** Development only: fills the web album with `count` numbered pictures, the first one oldest. */
export async function seedAlbum(count: number): Promise<number> {
  if (hasPlatform() && platform().isRelease) throw new Error('seedAlbum is for development builds');
  const library = photoLibrary();
  if (!(library instanceof WebPhotoLibrary)) throw new Error('seedAlbum needs the web album');
  const files: AlbumFile[] = [];
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  for (let i = 1; i <= count; i += 1) {
    // Steps of 47 degrees keep neighbours apart in colour and wrap at 360: picture 7 has hue 329,
    // picture 8 has hue 16.
    const hue = (i * 47) % 360;
    const gradient = context.createLinearGradient(0, 0, 480, 480);
    gradient.addColorStop(0, `hsl(${hue} 70% 62%)`);
    gradient.addColorStop(1, `hsl(${(hue + 60) % 360} 65% 42%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 480, 480);
    context.fillStyle = 'rgba(255,255,255,0.9)';
    context.font = 'bold 160px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(String(i), 240, 250);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (blob === null) throw new Error('Image encoding failed');
    files.push({ bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' });
  }
  // Handed over in counting order; `add` makes the last one newest, so picture 1 ends up oldest.
  return library.add(files);
}
