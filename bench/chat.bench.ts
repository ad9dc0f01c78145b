// Chat services: the draft store's write of the whole map, and one page of message extras read.
import { beforeAll, bench, describe } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { installTestPlatform } from '../src/shared/navigator/testing/screen-test-kit';
import { MessageExtrasResult } from '../src/im/sync/message-extras';
import { ChatDraftStore } from '../src/modules/chat/data/services/chat-draft-store';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { MemorySecureStore } from '../src/platform/node/secure-store';

/**
 * Times saving one draft into a large stored map, and parsing one page of extras. The setup signs
 * in user u1 over in-memory stores, writes the drafts straight into the key-value store and only
 * then has the draft store load them. The extras benchmark uses just the constant page.
 */
const STORED_DRAFTS = 2_000;
const EXTRAS = 200;

/**
 * The page mixes its cases by index: 40 items are revoked, 12 pinned, and the 100 even ones carry
 * an edit as a JSON string. Versions run from 200 to 399, one short of next_version.
 */
const page = {
  next_version: 400,
  items: Array.from({ length: EXTRAS }, (_, i) => ({
    message_idstr: String(9_000_000 + i),
    message_id: 9_000_000 + i,
    message_seq: i + 1,
    channel_id: 'g45',
    channel_type: 2,
    from_uid: `u${i % 7}`,
    revoke: i % 5 === 0 ? 1 : 0,
    pinned: i % 17 === 0 ? 1 : 0,
    version: 200 + i,
    content_edit: i % 2 === 0 ? JSON.stringify({ type: 1, content: `改过的消息 ${i}` }) : '',
    edited_at: 1_700_000_000 + i,
    edit_version: i,
  })),
};

let round = 0;

beforeAll(async () => {
  const kv = new MemoryKeyValueStore();
  installTestPlatform({ kv, secure: new MemorySecureStore() });
  AuthSession.configure();
  const user = new AuthUser(
    'acme',
    'u1',
    '1',
    undefined,
    undefined,
    undefined,
    'u1',
    '',
    '',
    'active',
    'u1-acct',
    false,
    false,
    false,
  );
  await AuthSession.save(
    new AuthLoginResult(
      't',
      's',
      'http://127.0.0.1:1',
      'srv',
      'acme',
      1,
      user,
      new AuthIMConnectInfo('u1', 'im', '127.0.0.1:1'),
    ),
  );
  const stored: Record<string, unknown> = {};
  for (let i = 0; i < STORED_DRAFTS; i += 1)
    stored[`1:peer${i}`] = { text: `还没发出去的草稿 ${i}`, updated_at: 1_700_000_000_000 + i };
  // The key ends in the signed-in user's id, and this write must come before ensureLoaded for the
  // load to find the 2,000 drafts.
  await kv.setString('chat_drafts_v2:u1', JSON.stringify(stored));
  await ChatDraftStore.ensureLoaded();
});

describe('chat services', () => {
  bench(`drafts: save with ${STORED_DRAFTS} stored drafts [1 save]`, async () => {
    round += 1;
    // 1:peer7 is already among the stored keys, so a save replaces an entry and the map does not
    // grow between rounds; the round number makes each text new.
    await ChatDraftStore.save(1, 'peer7', `草稿 ${round}`);
  });

  bench(`message extras: read a page [${EXTRAS} items]`, () => {
    MessageExtrasResult.fromJson(page);
  });
});
