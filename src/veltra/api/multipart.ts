/**
 * Builds a form upload body in memory. Headers, values and file bytes are gathered as separate
 * chunks, then copied into one array sized by their total. The boundary written between the parts
 * also goes into the returned content type, so body and content type must be sent as a pair.
 */
const encoder = new TextEncoder();

export interface MultipartFile {
  readonly name: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface MultipartBody {
  readonly contentType: string;
  readonly body: Uint8Array;
}

// Quotes and line breaks would end the header value early; percent-encode them as browsers do.
function quoteParam(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  // Twelve random bytes give 24 hex digits; the padding keeps a byte such as 10 as "0a", so the
  // length never varies.
  return `----veltra${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** multipart/form-data with text fields first, then the files, in the order given. */
export function encodeMultipart(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly MultipartFile[],
  boundary: string = randomBoundary(),
): MultipartBody {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(name)}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(file.name)}"; filename="${quoteParam(file.filename)}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  // The two extra hyphens mark the end of the form; this line is written even when there are no
  // fields or files.
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  const total = parts.reduce((n, p) => n + p.length, 0);
  const body = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    body.set(p, offset);
    offset += p.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
