// Scanning and account deletion hot paths in Node: jsQR decoding one 640×480 camera frame that
// holds a personal code, and the cleaner's choice of one account's keys among 50,000 keys of 20
// accounts.
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { bench, describe } from 'vitest';
import { accountIdsInKeys, accountKeysOf } from '../src/core/auth/account-local-data-cleaner';
import { UserQRPayload } from '../src/modules/profile/domain/entities/user-qr-payload';

const width = 640;
const height = 480;
/**
 * Four bytes per pixel, red, green, blue and alpha. The fill gives the light background, and the
 * loop below then writes each pixel in full, alpha included.
 */
const frame = new Uint8ClampedArray(width * height * 4).fill(235);
{
  const { modules } = QRCode.create(new UserQRPayload('u_000002', '10002', new Date('2026-01-01T00:00:00Z')).encode(), {
    errorCorrectionLevel: 'M',
  });
  // The 8 extra modules leave a light margin of at least four modules on each side of the shorter
  // dimension. Flooring keeps a module at whole pixels: a symbol of 29 modules gets floor(480 /
  // 37) = 12 pixels each, so it is 348 wide, with left = 146 and top = 66.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Math.floor matters left of and above the code: with top = 66, y = 65 gives row -1, which
      // the range test rejects. Truncation would give 0 and smear the first row into the margin.
      const row = Math.floor((y - top) / scale);
      const col = Math.floor((x - left) / scale);
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      const i = (y * width + x) * 4;
      frame[i] = frame[i + 1] = frame[i + 2] = dark ? 16 : 235;
      frame[i + 3] = 255;
    }
  }
}
// Checked once at load, with the same options as the bench, so that the timing is never that of a
// failed decode.
if (jsQR(frame, width, height, { inversionAttempts: 'dontInvert' }) === null)
  throw new Error('the bench frame holds no readable code');

const families = [
  'contact_friends_',
  'groups_',
  'friend_requests_',
  'chat_drafts_v2:',
  'im_user_profiles_',
  'ty_max_sql_version_',
];
const ids = Array.from({ length: 20 }, (_, i) => `u_${String(i).padStart(6, '0')}`);
const keys: string[] = [];
// The counter picks both the account and the key form: n = 3 gives
// chat_message_extras_version_u_000003_p3_1. Every account gets 2,500 of the 50,000 keys.
for (let n = 0; keys.length < 50_000; n += 1) {
  const id = ids[n % ids.length]!;
  const kind = n % 4;
  if (kind === 0) keys.push(`${families[n % families.length]}${id}`);
  else if (kind === 1) keys.push(`group_members_version_${id}_g${n}`);
  else if (kind === 2) keys.push(`global_message_extras_acme_${id}_1_peer${n}`);
  else keys.push(`chat_message_extras_version_${id}_p${n}_1`);
}

describe('account settings', () => {
  bench('jsQR: one 640x480 frame with a personal code', () => {
    jsQR(frame, width, height, { inversionAttempts: 'dontInvert' });
  });

  bench('account deletion: the keys of one account among 50,000 keys of 20 accounts', () => {
    const known = accountIdsInKeys(keys);
    accountKeysOf('u_000003', keys, known, 'acme');
  });
});
