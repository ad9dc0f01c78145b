// Uploads files, images, voice notes and videos to the enterprise API and gives back the URL the
// server keeps them under. Files are streamed from disk; no upload holds a whole video in memory.
import type { FileSystem } from '@platform';
import { platform } from '@platform';
import { AuthSession } from '../auth/auth-session';
import { ApiClient, type MultipartFilePart, type JsonObject } from '../network/api-client';
import { ApiException, isJsonObject } from '../network/api-exception';
import { ChunkedVideoUploader, videoUploadTexts } from './chunked-video-uploader';
import { sha256ForFile } from './file-hash';
import { ImageDimensions, ImagePreprocessor, type PreparedImage } from './image-preprocessor';
import { contentTypeForPath, fileNameOfPath, readImageContentType } from './media-types';

/**
 * Raised when the leading bytes of a file match no known image type. In uploadImage this happens
 * before any request goes out, so nothing has reached the server by then.
 */
export class UnsupportedMediaException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedMediaException';
  }

  override toString(): string {
    return `UnsupportedMediaException: ${this.message}`;
  }
}

/**
 * The result of an image upload. The dimensions describe the picture that was sent, and null means
 * they could not be determined although the upload itself succeeded.
 */
export class UploadedImage {
  constructor(
    readonly url: string,
    readonly dimensions: ImageDimensions | null,
  ) {}
}

export type ImageUploadPurpose = 'chat_image' | 'custom_emoji' | 'group_avatar' | 'avatar' | 'report_image';

/** MP4 videos above this many bytes go as a chunked upload session. */
export const chunkedVideoThreshold = 8_388_608;

const uploadPath = '/api/v1/uploads';

export interface MediaUploadServiceDeps {
  readonly fs?: () => FileSystem;
  /** The client of a chunked upload, based on the API base of the session in force. */
  readonly chunkedClient?: (apiBaseUrl: string) => ApiClient;
}

export class MediaUploadService {
  private readonly fs: () => FileSystem;
  private readonly chunkedClient: (apiBaseUrl: string) => ApiClient;

  constructor(
    readonly apiClient: ApiClient,
    readonly imagePreprocessor: ImagePreprocessor = ImagePreprocessor.instance,
    deps: MediaUploadServiceDeps = {},
  ) {
    // The platform is looked up on each use rather than here, so a service can be constructed
    // before the platform is installed.
    this.fs = deps.fs ?? (() => platform().fs);
    this.chunkedClient = deps.chunkedClient ?? ((baseUrl) => new ApiClient({ baseUrl }));
  }

  /**
   * Prepares the image, checks its real type, sends it through _uploadFile and pairs the returned
   * URL with the dimensions. The purpose is passed to the server unchanged.
   */
  async uploadImage(
    file: string,
    purpose: ImageUploadPurpose | string,
    onSendProgress?: (fraction: number) => void,
  ): Promise<UploadedImage> {
    const prepared: PreparedImage | null = await this.imagePreprocessor.compressForUpload(file);
    try {
      const sending = prepared?.path ?? file;
      // The type comes from the bytes of the file actually being sent, not from its ending. A
      // picture named .jpg that holds PNG data, or one the preprocessor rewrote, is therefore
      // declared correctly.
      const contentType = await readImageContentType(this.fs(), sending);
      if (contentType === null) throw new UnsupportedMediaException('unsupported image format');
      const url = await this._uploadFile(contentType, 'image', sending, purpose, undefined, onSendProgress);
      // A prepared image already carries its width and height. Otherwise the original was sent,
      // and it is measured only now, after the upload has succeeded.
      const dimensions =
        prepared !== null
          ? new ImageDimensions(prepared.width, prepared.height)
          : await this.imagePreprocessor.tryReadDimensions(file);
      return new UploadedImage(url, dimensions);
    } finally {
      // Runs after success and after every failure, including an unsupported type, so the prepared
      // file does not outlive the call. It must stay behind the upload, which still reads that
      // file.
      await this.imagePreprocessor.discard(prepared);
    }
  }

  /** `sha256` as the caller put it into the message; computed when empty. */
  uploadFile(
    file: string,
    fileName: string,
    sha256: string | undefined,
    onSendProgress?: (fraction: number) => void,
  ): Promise<string> {
    return this._uploadFile(
      contentTypeForPath(file),
      fileName === '' ? 'file' : fileName,
      file,
      'chat_file',
      sha256,
      onSendProgress,
    );
  }

  uploadVoice(file: string): Promise<string> {
    return this._uploadFile(contentTypeForPath(file), 'voice.m4a', file, 'chat_voice', undefined, undefined);
  }

  /**
   * Sends large MP4 videos in chunks and everything else as one request. A .mov path also counts
   * as video/mp4 here, because contentTypeForPath maps it so.
   */
  async uploadVideo(file: string): Promise<string> {
    const contentType = contentTypeForPath(file);
    const length = (await this.fs().stat(file))?.size ?? 0;
    // The limit itself still goes as one request: 8,388,608 bytes is not chunked, 8,388,609 is. A
    // file without stat information counts as 0 bytes and skips this branch too.
    if (contentType === 'video/mp4' && length > chunkedVideoThreshold) {
      const session = AuthSession.current;
      if (session === undefined) throw new ApiException({ statusCode: 401 });
      // Token and API base are fixed here, before the hash is awaited, so that a session change
      // during hashing or sending can be noticed by sessionCheck.
      const { accessToken, apiBaseUrl } = session;
      const uploader = new ChunkedVideoUploader(this.chunkedClient(apiBaseUrl));
      const sha256 = await this.sha256ForFile(file);
      // Given to the uploader to test whether the upload still belongs to the session it began in.
      // Signing out, another token or another API base each make it throw.
      const sessionCheck = (): void => {
        const current = AuthSession.current;
        if (current === undefined || current.accessToken !== accessToken || current.apiBaseUrl !== apiBaseUrl) {
          throw new ApiException({ message: videoUploadTexts.accountChanged });
        }
      };
      try {
        // The await is needed: returning the bare promise would let a rejection bypass the catch
        // below, and the fallback to a single request would never run.
        return await uploader.upload(sessionCheck, file, sha256, accessToken);
      } catch (error) {
        // A server without upload sessions takes the video as one request.
        if (!(error instanceof ApiException) || (error.statusCode !== 404 && error.statusCode !== 405)) throw error;
      }
    }
    return this._uploadFile(contentType, 'video.mp4', file, 'chat_video', undefined, undefined);
  }

  async imageContentType(file: string): Promise<string> {
    const type = await readImageContentType(this.fs(), file);
    if (type === null) throw new UnsupportedMediaException('unsupported image format');
    return type;
  }

  sha256ForFile(file: string): Promise<string> {
    // Inside the method the bare name means the imported function, not this method, so there is no
    // recursion.
    return sha256ForFile(this.fs(), file);
  }

  /**
   * The single-request path shared by images, files, voice notes and videos. It checks the token,
   * gathers size and hash, posts the multipart form and extracts the URL from the answer.
   */
  private async _uploadFile(
    contentType: string,
    fileName: string,
    file: string,
    purpose: string,
    sha256: string | undefined,
    onSendProgress: ((fraction: number) => void) | undefined,
  ): Promise<string> {
    // No session and an empty token are treated alike, and both fail before the file is read or
    // hashed.
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '') throw new ApiException();
    const fs = this.fs();
    const length = (await fs.stat(file))?.size ?? 0;
    // A non-empty hash from the caller is sent as given, which spares a second read of the file.
    // Undefined and the empty string both lead to hashing here.
    const hash = sha256 !== undefined && sha256 !== '' ? sha256 : await this.sha256ForFile(file);
    const part: MultipartFilePart = {
      fieldName: 'file',
      filename: fileNameOfPath(file, fileName),
      contentType,
      length,
      // A function rather than an open stream: each call starts reading the file from disk, and
      // nothing is opened until the client asks for it.
      openRead: () => fs.readChunks(file),
    };
    const response: JsonObject = await this.apiClient.postMultipart(
      uploadPath,
      { purpose, sha256: hash },
      part,
      { Authorization: `Bearer ${token}` },
      onSendProgress === undefined ? {} : { onSendProgress },
    );
    // Only a non-empty text at data.url counts as success. An answer of {data: {url: "/m/1"}}
    // returns "/m/1", while {data: {}} or a missing data object throws.
    const data = response['data'];
    const url = isJsonObject(data) ? data['url'] : undefined;
    if (typeof url !== 'string' || url === '') throw new ApiException();
    return url;
  }
}
