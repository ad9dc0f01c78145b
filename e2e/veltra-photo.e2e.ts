/*
 * Drives photo translation through the album picker with PNG files built in memory, so their byte
 * size and pixel dimensions are exact. Each test opens a signed-in page, picks a file and compares
 * what the page shows with the uploads the translation backend recorded. That backend is shared by
 * the tests, so its request list is emptied after each one.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { usePreview } from './harness';
import { button, errorLine, snack, sourceInput, translationBackend } from './veltra-journey';
import { signedInWorkspacePage } from './veltra-sign-in';

const preview = usePreview();

/**
 * One PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC. The length counts the data
 * alone, while the CRC covers type and data, hence the `subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A solid RGB PNG, padded with an ancillary chunk to `size` bytes when given. */
function png(width: number, height: number, size?: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB) give the 3 bytes per pixel the rows below rely on.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3, 0x80);
  // Each row starts with its filter byte; 0 means unfiltered.
  row[0] = 0;
  const idat = chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row))));
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), idat];
  const end = chunk('IEND', Buffer.alloc(0));
  if (size !== undefined) {
    // The 12 is the padding chunk's own length, type and CRC. A `size` below `used` makes
    // `Buffer.alloc` throw.
    const used = parts.reduce((n, p) => n + p.length, 0) + end.length + 12;
    parts.push(chunk('pADd', Buffer.alloc(size - used)));
  }
  const file = Buffer.concat([...parts, end]);
  if (size !== undefined && file.length !== size) throw new Error(`fixture is ${file.length} bytes`);
  return file;
}

afterEach(() => {
  translationBackend(preview).requests.length = 0;
});

const openSignedIn = (): Promise<Page> => signedInWorkspacePage(preview);

async function pickFromAlbum(page: Page, name: string, file: Buffer, firstTime = false): Promise<void> {
  await page.getByRole('button', { name: /拍照翻译/ }).click();
  if (firstTime) await button(page, '单独同意云端处理').click();
  // Listening starts before the click, since a chooser opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, '从相册选择').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

test('photo translation: an 8 MB picture goes, one byte more does not', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  // 8 × 1024 × 1024 = 8,388,608 bytes, the largest size accepted. This first pick on the page has
  // to pass the consent button; the second below does not meet it again.
  await pickFromAlbum(page, 'menu.png', png(8, 8, 8_388_608), true);
  await page.getByTestId('translation-result').getByText('Welcome').waitFor({ timeout: 20_000 });
  expect(await sourceInput(page).inputValue()).toBe('欢迎光临');
  const uploads = backend.requestsTo('/v1/image-translate');
  expect(uploads).toHaveLength(1);
  const file = uploads[0]!.multipart!.find((p) => p.name === 'file')!;
  expect([file.filename, file.contentType, file.body.length]).toEqual([
    'menu.png',
    'application/octet-stream',
    8_388_608,
  ]);
  await preview.screenshot(page, 'veltra-photo');

  await pickFromAlbum(page, 'big.png', png(8, 8, 8_388_609));
  await snack(page).getByText('图片太大，请选择 8 MB 以内的图片').waitFor();
  // Still the one upload from the first picture.
  expect(backend.requestsTo('/v1/image-translate')).toHaveLength(1);
  expect(await errorLine(page).textContent()).toBe('');
});

test('a large photo is scaled to fit 2400 pixels before it is sent', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await pickFromAlbum(page, 'wide.png', png(3000, 2000), true);
  await page.getByTestId('translation-result').waitFor({ timeout: 20_000 });
  const body = Buffer.from(
    backend.requestsTo('/v1/image-translate')[0]!.multipart!.find((p) => p.name === 'file')!.body,
  );
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Width and height sit at bytes 16 and 20, after the 8-byte signature and the IHDR's length and
  // type. 3000 × 2000 shrinks by 0.8 to 2400 × 1600, keeping its proportions.
  expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([2400, 1600]);
});

test('a file that is no picture is refused with its message', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  // Name and MIME type both claim a PNG, so only reading the content can reveal the problem.
  await pickFromAlbum(page, 'notes.png', Buffer.from('not a picture at all'), true);
  await snack(page).getByText('图片读取失败，请重新选择').waitFor();
  expect(backend.requests.filter((r) => r.path === '/v1/image-translate')).toHaveLength(0);
});

test('a dismissed sheet or chooser changes nothing', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await page.getByRole('button', { name: /拍照翻译/ }).click();
  await button(page, '单独同意云端处理').click();
  await page.getByTestId('photo-sheet').waitFor();
  // A click at a fixed point outside the sheet dismisses it.
  await page.mouse.click(195, 120);
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
  expect(backend.requests).toHaveLength(0);
  expect(await sourceInput(page).inputValue()).toBe('');
});
