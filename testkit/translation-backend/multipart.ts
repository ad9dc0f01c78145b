/** A minimal multipart/form-data reader for the test peer. */
export interface MultipartPart {
  readonly name: string;
  /**
   * Left out when the header has no filename; an empty `filename=""` is kept as an empty string.
   */
  readonly filename?: string;
  readonly contentType?: string;
  readonly body: Uint8Array;
}

/**
 * First offset at or after `from` where every byte of `needle` matches, or -1.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * The leading semicolon keeps a lookup of `name` from matching inside `filename="..."`.
 */
function param(header: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(header);
  return match?.[1];
}

/** Parts in order; undefined when the body is not well-formed multipart. */
export function parseMultipart(body: Uint8Array, contentType: string): MultipartPart[] | undefined {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (!boundary) return undefined;
  const enc = new TextEncoder();
  const delimiter = enc.encode(`--${boundary}`);
  const parts: MultipartPart[] = [];
  // Bytes before the first delimiter are skipped.
  let pos = indexOf(body, delimiter, 0);
  if (pos < 0) return undefined;
  for (;;) {
    // Each pass starts with `pos` on the delimiter's first dash.
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing "--"
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return undefined;
    pos += 2;
    const headEnd = indexOf(body, enc.encode('\r\n\r\n'), pos);
    if (headEnd < 0) return undefined;
    const head = new TextDecoder().decode(body.subarray(pos, headEnd));
    // Starting right after the blank line lets an empty body match: with `headEnd` 50, `next` is
    // 54 and the slice is empty.
    const next = indexOf(body, enc.encode(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return undefined;
    const disposition = head.split('\r\n').find((l) => /^content-disposition:/i.test(l)) ?? '';
    const type = head.split('\r\n').find((l) => /^content-type:/i.test(l));
    const name = param(disposition, 'name');
    // One part without a name rejects the whole body, including parts already read.
    if (name === undefined) return undefined;
    const filename = param(disposition, 'filename');
    parts.push({
      name,
      ...(filename !== undefined ? { filename } : {}),
      ...(type !== undefined ? { contentType: type.slice(type.indexOf(':') + 1).trim() } : {}),
      body: body.slice(headEnd + 4, next),
    });
    // Steps over the CRLF, which belongs to neither the body nor `delimiter`, so the next pass
    // starts on the dashes.
    pos = next + 2;
  }
}
