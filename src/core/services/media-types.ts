import type { FileSystem } from '@platform';
import { readFileHead } from '@platform/image-tools';
import { imageContentTypeOfHeader } from './image-header';

const byExtension: readonly (readonly [string, string])[] = [
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/aac'],
  ['.mp4', 'video/mp4'],
  // The server files .mov as MP4, never as video/quicktime.
  ['.mov', 'video/mp4'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.pdf', 'application/pdf'],
  ['.txt', 'text/plain'],
  ['.log', 'text/plain'],
  ['.md', 'text/plain'],
  ['.markdown', 'text/plain'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.xls', 'application/vnd.ms-excel'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.ppt', 'application/vnd.ms-powerpoint'],
  ['.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['.zip', 'application/zip'],
];

/** The upload content type from the path's ending (case-insensitive); "application/octet-stream" otherwise. */
export function contentTypeForPath(path: string): string {
  const lower = path.toLowerCase();
  for (const [ending, type] of byExtension) if (lower.endsWith(ending)) return type;
  return 'application/octet-stream';
}

/** The image type from at most the file's first 12 bytes, or null. */
export async function readImageContentType(fs: FileSystem, path: string): Promise<string | null> {
  return imageContentTypeOfHeader(await readFileHead(fs, path, 12));
}

/** The path's last segment; `fallback` for a path that ends without one. */
export function fileNameOfPath(path: string, fallback: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? fallback : name;
}
