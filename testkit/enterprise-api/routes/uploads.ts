// Single-request uploads ("/api/v1/uploads"), kept in the world's memory under generated ids and
// served back under "/media/uploads/<id>". The uploaded file name is kept as data, never as a path.
import { createHash, randomUUID } from 'node:crypto';
import { parseMultipart } from '../../translation-backend/multipart';
import { envelope, ok, type EnterpriseApi } from '../server';
import { badRequest, signedIn } from './common';

/** Content types served as sent; anything else is served as bytes. */
const SERVED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'video/mp4',
  'application/pdf',
  'text/plain',
]);

export function installUploadRoutes(api: EnterpriseApi): void {
  const world = api.world;

  api.route('POST', '/api/v1/uploads', (request) =>
    signedIn(request, api, (session) => {
      // The content-type header is passed along because it carries the boundary that separates the
      // parts.
      const parts = parseMultipart(request.body, request.headers['content-type'] ?? '');
      const file = parts?.find((p) => p.name === 'file');
      if (parts === undefined || file === undefined) return badRequest('file required');
      // A missing text field reads as an empty string, so leaving out purpose is not an error.
      const field = (name: string): string =>
        new TextDecoder().decode(parts.find((p) => p.name === name)?.body ?? new Uint8Array());
      const sha256 = field('sha256');
      // The hash is optional: an absent or empty one skips the comparison. A given one must be
      // lower-case hex, as digest returns it. The check precedes the store, so a mismatch keeps
      // nothing.
      if (sha256 !== '' && sha256 !== createHash('sha256').update(file.body).digest('hex'))
        return badRequest('sha256 does not match the file');
      // The dashes are removed, leaving 32 hex digits that fit one path segment.
      const id = randomUUID().replace(/-/g, '');
      // A missing type or one outside the set, such as text/html, is stored as plain bytes, so a
      // browser will not render the upload as a page.
      const type = SERVED_TYPES.has(file.contentType ?? '') ? (file.contentType as string) : 'application/octet-stream';
      world.uploads.set(id, {
        bytes: file.body,
        contentType: type,
        purpose: field('purpose'),
        name: file.filename ?? '',
        owner: session.account.imid,
      });
      return ok({
        url: `/media/uploads/${id}`,
        size: file.body.length,
        sha256: createHash('sha256').update(file.body).digest('hex'),
      });
    }),
  );

  // No session is asked for; knowing the generated id is enough to fetch the file.
  api.route('GET', '/media/uploads/:id', (request) => {
    const upload = world.uploads.get(request.params.id ?? '');
    if (upload === undefined) return envelope(404, 'NOT_FOUND', 'no such file');
    // The reply is built by hand because ok would wrap the bytes in JSON. nosniff keeps a browser
    // from guessing another type than the stored one.
    return {
      status: 200,
      headers: {
        'Content-Type': upload.contentType,
        'X-Content-Type-Options': 'nosniff',
        'Access-Control-Allow-Origin': '*',
      },
      body: upload.bytes,
    };
  });
}
