// Message actions of the conversation page: a batch of 200 server extras applied to a page of
// 5,000 messages, the pinned list of those 5,000 (20 pinned) derived and memoised, and a drain
// of 2,000 extras from the enterprise peer over HTTP, stored in the engine's SQLite and applied.
import { afterAll, bench, describe } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ImMessageRevokeStore } from '../src/im/revocations/message-revoke-store';
import { ChatService, MessageExtra } from '../src/im/sync/message-extras';
import {
  FakeChat,
  message,
  personConversation,
} from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-fakes';
import * as loader from '../src/modules/chat/presentation/pages/single-chat/state/chat-message-loader';
import {
  PinnedMessagesMemo,
  pinnedMessagesOf,
} from '../src/modules/chat/presentation/pages/single-chat/actions/chat-message-action-rules';
import { syncMessageExtras } from '../src/modules/chat/presentation/pages/single-chat/state/chat-message-extra-sync';
import { ChatPageState } from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-state';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { openEngineStore, type EngineStore } from '../test/im-client-rig';
import { signInAccount } from '../test/im-sync-rig';

const SHOWN = 5_000;
const PEER = 'u_bob';

/**
 * Builds and starts a page of messages 1 to count over fakes; the caller disposes of it. With
 * pinnedEvery at 0 nothing is pinned. At 250, messages 250, 500 and so on are, and pinOrder is
 * scattered so that it doesn't follow the list: message 250 gets 1743 % 97 = 94, message 500 gets
 * 3493 % 97 = 1.
 */
function pageOf(count: number, pinnedEvery = 0): ChatPageState {
  const fake = new FakeChat();
  const list = Array.from({ length: count }, (_, i) =>
    message({
      seq: i + 1,
      isPinned: pinnedEvery > 0 && (i + 1) % pinnedEvery === 0,
      pinOrder: pinnedEvery > 0 ? (i * 7) % 97 : 0,
    }),
  );
  const page = new ChatPageState(
    { conversation: personConversation({ lastMsgSeq: count }), initialMessages: list },
    fake.deps(),
  );
  page.start();
  return page;
}

describe('extras on a page of 5,000 messages', () => {
  const page = pageOf(SHOWN);
  let round = 0;
  const batchOf = (r: number): MessageExtra[] =>
    Array.from({ length: 200 }, (_, i) => {
      // Each round moves on by 200 messages and wraps at 5,000: round 1 covers 201 to 400, round
      // 25 covers 1 to 200, and round 26 is back at 201. The version doesn't wrap, so a message
      // met again carries a higher one, 5,201 instead of 201.
      const seq = ((r * 200 + i) % SHOWN) + 1;
      return MessageExtra.fromJson({
        message_idstr: `m${String(seq)}`,
        message_id: seq,
        message_seq: seq,
        channel_id: PEER,
        channel_type: 1,
        from_uid: PEER,
        pinned: i % 2,
        version: r * 200 + i + 1,
      });
    });
  afterAll(() => page.dispose());

  bench('apply one batch of 200 extras [1 batches]', () => {
    round += 1;
    // The batch is built inside the measured function, so its 200 fromJson calls count in the
    // figure too.
    const extras = batchOf(round);
    page.rebuild(() => loader.applyMessageExtras(page, extras));
  });
});

describe('the pinned list of 5,000 messages with 20 pinned', () => {
  const page = pageOf(SHOWN, SHOWN / 20);
  // Read once, so that every round hands the memo the very same list object. The memo also lives
  // across the rounds; the first call has to derive the list, and the bench is about the calls
  // after it.
  const list = page.snapshot.messages;
  const memo = new PinnedMessagesMemo();
  afterAll(() => page.dispose());

  bench('derive, memoised [1 derivations]', () => {
    memo.of(list, 0);
  });

  bench('derive afresh [1 derivations]', () => {
    pinnedMessagesOf(list, 0);
  });
});

describe('a drain of 2,000 extras from the peer', () => {
  let rig: ClientRig;
  let store: EngineStore;
  let me = '';
  let channelId = '';

  // Holds the promise rather than a flag, so the set-up runs once and later rounds await the same
  // result. If it fails, every later round fails with the same error.
  let ready: Promise<void> | null = null;
  // Set up on first use: the rig installs the platform the HTTP client needs while the bench runs.
  const setUp = async (): Promise<void> => {
    rig = await startClientRig({ consent: true });
    const result = await signInAccount(rig, 'alice001');
    await AuthSession.save(result);
    me = result.im.uid;
    channelId = 'u_bench_peer';
    const channel = rig.api.world.personChannel(me, channelId);
    // Versions rise from 1 to 2,000 with the sequence numbers, one revocation for each of 2,000
    // different messages, so a complete drain has to end with 2,000 entries.
    rig.api.world.putExtras(
      channel,
      Array.from({ length: 2_000 }, (_, i) => ({
        message_idstr: String(9_000_000 + i),
        message_id: 9_000_000 + i,
        message_seq: i + 1,
        channel_id: channelId,
        channel_type: 1,
        from_uid: channelId,
        revoke: 1,
        version: i + 1,
      })),
    );
    store = await openEngineStore(me);
  };

  afterAll(async () => {
    // If no round ever ran, neither store nor rig was assigned and there is nothing to dispose of.
    if (ready === null) return;
    await store.dispose();
    await rig.dispose();
  });

  bench(
    'drain, store and apply 2,000 extras [2000 extras]',
    async () => {
      try {
        await drainOnce();
      } catch (error) {
        // Logged here as well as rethrown, so the cause is in the console whatever the runner does
        // with the error.
        console.error('drain failed', error);
        throw error;
      }
    },
    { iterations: 5, warmupIterations: 1 },
  );

  async function drainOnce(): Promise<void> {
    // The first call comes from the warm-up round, so starting the peer and opening the store stay
    // out of the measured rounds.
    ready ??= setUp();
    await ready;
    const fake = new FakeChat();
    // A new map for each round: getInt answers undefined at first, so no version is left over from
    // the round before and the drain starts from the beginning.
    const versions = new Map<string, number>();
    const chatService = new ChatService(new ApiClient());
    const page = new ChatPageState(
      { conversation: personConversation({ channelId }), initialMessages: [] },
      fake.deps({
        signedInImid: () => me,
        actions: {
          ...fake.actions.deps(),
          chatService,
          revokeStore: ImMessageRevokeStore,
          versions: {
            getInt: async (key) => versions.get(key),
            setInt: async (key, value) => void versions.set(key, value),
          },
        },
      }),
    );
    page.start();
    await syncMessageExtras(page);
    // The page shows no messages, so the count is taken from the extras it holds. A drain that
    // stops early fails here instead of looking fast.
    if (page._messageExtras.size !== 2_000) throw new Error(`applied ${String(page._messageExtras.size)} extras`);
    page.dispose();
  }
});
