// The demo world's media: small fixture files under fixed names. The requested name only selects
// an entry of this table; it is never used as a path. Any origin may read them: pages draw them
// on canvases.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { envelope, type EnterpriseApi } from '../server';
import { generatedMedia } from './generated-media';

const fixtures = join(import.meta.dirname, '..', '..', 'world', 'fixtures');

const FILES: Readonly<Record<string, { readonly file: string; readonly type: string }>> = {
  'photo.png': { file: 'photo.png', type: 'image/png' },
  'voice.wav': { file: 'voice.wav', type: 'audio/wav' },
  'clip.mp4': { file: 'clip.mp4', type: 'video/mp4' },
  'guide.pdf': { file: 'guide.pdf', type: 'application/pdf' },
};

const cache = new Map<string, Uint8Array>();

export function installMediaRoutes(api: EnterpriseApi): void {
  // Registered first, so the fixture route below (more specific) is matched before it.
  api.route('GET', '/media/:id/:name', (request) => {
    const file = generatedMedia(request.params.name ?? '');
    if (file === undefined) return envelope(404, 'NOT_FOUND', 'no such file');
    return {
      status: 200,
      headers: { 'Content-Type': file.type, 'Cache-Control': 'max-age=3600', 'Access-Control-Allow-Origin': '*' },
      body: file.bytes,
    };
  });
  api.route('GET', '/media/demo/:name', (request) => {
    const entry = Object.hasOwn(FILES, request.params.name ?? '') ? FILES[request.params.name ?? ''] : undefined;
    if (entry === undefined) return envelope(404, 'NOT_FOUND', 'no such file');
    let bytes = cache.get(entry.file);
    if (bytes === undefined) cache.set(entry.file, (bytes = new Uint8Array(readFileSync(join(fixtures, entry.file)))));
    return {
      status: 200,
      headers: { 'Content-Type': entry.type, 'Cache-Control': 'max-age=3600', 'Access-Control-Allow-Origin': '*' },
      body: bytes,
    };
  });
}
