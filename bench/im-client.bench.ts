// The IM client layer's view models and uploads:
// - publishing the sorted conversation list of 5,000 conversations (store read, mapping, sort):
//   unchanged, after one received message, and with every row read as after the store opens;
// - mapping 10,000 engine messages (one-to-one and group, text and media) to view models;
// - a chunked 200 MB video upload streamed from its file against a loopback server that discards
//   what it receives, with the peak resident memory it adds (and that of a 50 MB upload beside it).
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { MediaUploadService } from '../src/core/services/media-upload-service';
import { registerCustomContentDecoders } from '../src/im/contents/custom-contents';
import { ImConversationListService } from '../src/im/conversations/conversation-list';
import type { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { mapMessages } from '../src/im/messages/message-mapper';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { Notifier } from '../src/shared/utils/notifier';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYChannelMember } from '../src/tessalysdk/entity/ty-channel-member';
import { TYConversationMsg } from '../src/tessalysdk/entity/ty-conversation';
import { ConversationDB } from '../src/tessalysdk/db/conversation-db';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';

const CONVERSATIONS = 5_000;
const MESSAGES = 10_000;
const MiB = 1024 * 1024;
/**
 * Runs the upload exactly once and without warm-up; beforeAll has already made an upload for that
 * purpose.
 */
const ONCE = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 } as const;
const LONGER = { time: 2_000, warmupTime: 500 } as const;

let directory = '';
let im: TYIM;
let list: ImConversationListService;
/**
 * What the list service works on: it reads from the engine and publishes into the conversations
 * value, which the benchmarks then check.
 */
let host: {
  conversations: Notifier<readonly ImConversationItem[]>;
  conversationsLoaded: Notifier<boolean>;
  connectInfo: AuthIMConnectInfo;
  engine: TYIM;
  profiles: UserProfileCache;
};
let profiles: UserProfileCache;
let messages: TYMsg[] = [];
let http: ClientRig;
let uploadServer: Server;
let uploadUrl = '';
let largeVideo = '';
let smallVideo = '';
/**
 * Highest added memory in bytes per upload label, printed once in afterAll.
 */
const peaks = new Map<string, number>();

/**
 * Of ten consecutive messages one has type 2, one is a text with mentions, one has type 8 and
 * seven are plain text. Message 61 mentions u11 and all; message 52 is report-52.pdf with a size
 * of 1052.
 */
function payload(i: number): Record<string, unknown> {
  switch (i % 10) {
    case 0:
      return { type: 2, url: `https://media.example/${i}.jpg`, width: 640, height: 480 };
    case 1:
      return { type: 1, content: `hello [@{u${i % 50}}] and [@{all}] number ${i}` };
    case 2:
      return { type: 8, name: `report-${i}.pdf`, size: 1000 + i, url: `https://media.example/${i}.pdf` };
    default:
      return { type: 1, content: `message ${i} with a little text to show in the list` };
  }
}

/**
 * Builds a message as the engine holds it. Its sequence, order and message id follow from i alone,
 * so messages to be stored need different values of i even in different channels.
 */
function engineMessage(i: number, channelID: string, channelType: number, from: string): TYMsg {
  const msg = new TYMsg();
  const body = payload(i);
  msg.channelID = channelID;
  msg.channelType = channelType;
  msg.fromUID = from;
  msg.messageSeq = i + 1;
  msg.orderSeq = (i + 1) * 1000;
  msg.messageID = String(900_000 + i);
  msg.clientMsgNo = `bench-${channelID}-${i}`;
  msg.timestamp = 1_705_000_000 + i;
  msg.status = 1;
  msg.contentType = body['type'] as number;
  msg.content = JSON.stringify(body);
  // The model is decoded from the same body that is stored as JSON, so the two agree. It needs im
  // to be set and the custom decoders to be registered, which beforeAll does before it builds any
  // message.
  msg.messageContent = im.messageManager.getMessageModel(msg.contentType, body);
  return msg;
}

/**
 * Stores a channel, its last message and its conversation row for each index. The row finds its
 * message through lastClientMsgNo, so the three sets have to be built from the same ids.
 */
async function seedConversations(): Promise<void> {
  const channels: TYChannel[] = [];
  const lasts: TYMsg[] = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    // Every third conversation is a group, so the ids run g0, u1, u2, g3.
    const group = i % 3 === 0;
    const id = group ? `g${i}` : `u${i}`;
    const channel = new TYChannel(id, group ? 2 : 1);
    // Every 97th channel has no name, so the list also contains rows whose title cannot come from
    // the channel.
    channel.channelName = i % 97 === 0 ? '' : `${group ? 'Group' : 'User'} ${i}`;
    channel.top = i % 50 === 0 ? 1 : 0;
    channel.mute = i % 7 === 0 ? 1 : 0;
    channel.avatar = `https://media.example/a${i}.png`;
    channels.push(channel);
    lasts.push(engineMessage(i, id, group ? 2 : 1, group ? `u${i % 50}` : id));
  }
  await im.channelManager.db.insertOrUpdateList(channels);
  await MessageDB.of(im).insertMsgList(lasts);
  for (const [i, last] of lasts.entries()) {
    const conv = new TYConversationMsg();
    Object.assign(conv, {
      channelID: last.channelID,
      channelType: last.channelType,
      lastClientMsgNo: last.clientMsgNo,
      lastMsgTimestamp: last.timestamp,
      lastMsgSeq: last.messageSeq,
      unreadCount: i % 4,
      localExtraMap: last.channelType === 2 ? { member_count: 12 } : null,
    });
    await im.conversationManager.db.insertOrUpdateWithConvMsg(conv, last.orderSeq);
  }
}

/**
 * Writes the file in 4 MiB pieces, so making a 200 MiB video does not itself need 200 MiB of
 * memory. The last piece is cut to the remainder: 10 MiB is written as 4, 4 and 2.
 */
async function writeFile(path: string, size: number): Promise<void> {
  const piece = Buffer.alloc(4 * MiB);
  // The byte pattern shifts by one every 2048 bytes, so the content is not one short block
  // repeated throughout.
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 131 + (i >> 11)) & 0xff;
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < size; written += piece.length)
      await handle.write(piece, 0, Math.min(piece.length, size - written));
  } finally {
    await handle.close();
  }
}

/**
 * Collects one request body. Only a single request is held at a time per call, so a chunked upload
 * costs this server about one chunk, which counts in the measured memory because the server runs
 * in the same process.
 */
async function body(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Upload sessions that hash and count what arrives and keep nothing else. */
function startUploadServer(): Promise<Server> {
  interface Session {
    size: number;
    received: number;
    hash: ReturnType<typeof createHash>;
  }
  // Keyed by upload id; an entry keeps a running hash and a byte count, never the file's bytes.
  const sessions = new Map<string, Session>();
  let next = 0;
  const server = createServer((request, response) => {
    void (async () => {
      // Successful answers all have the same envelope, with the result under data.
      const reply = (data: unknown): void => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ data }));
      };
      const path = request.url ?? '/';
      // The body is read to its end before routing, so unknown paths too are answered only after
      // the request has arrived.
      const raw = await body(request);
      if (request.method === 'POST' && path === '/api/v1/uploads/videos') {
        // Hashing a counter gives a distinct id of 48 hex digits, the form the path pattern below
        // accepts.
        const id = createHash('sha256').update(String(next++)).digest('hex').slice(0, 48);
        sessions.set(id, {
          size: (JSON.parse(raw.toString()) as { size: number }).size,
          received: 0,
          hash: createHash('sha256'),
        });
        // The client learns the chunk size from this answer.
        reply({ id, chunk_size: 4 * MiB });
        return;
      }
      // The first group is the upload id, the second the action. A path without an action has no
      // second group and is told apart by its method.
      const match = /^\/api\/v1\/uploads\/videos\/([a-f0-9]{48})(\/chunks|\/complete)?$/.exec(path);
      const session = match === null ? undefined : sessions.get(match[1] ?? '');
      if (session === undefined) {
        response.writeHead(404).end();
        return;
      }
      if (match?.[2] === '/chunks') {
        const boundary = /boundary=([^;]+)/.exec(request.headers['content-type'] ?? '')?.[1] ?? '';
        // Cuts the file out of the multipart body by hand: it starts after the blank line that
        // ends the file part's headers, hence the 4 for two line breaks, and ends before the
        // closing boundary. The file therefore has to be the last part.
        const head = raw.indexOf('name="file"');
        const start = raw.indexOf('\r\n\r\n', head) + 4;
        // Searched from the end, so file bytes that happen to resemble the boundary do not shorten
        // the chunk.
        const end = raw.lastIndexOf(`\r\n--${boundary}--`);
        const file = raw.subarray(start, end);
        // The hash runs over the chunks in the order they arrive, so it matches the file only if
        // they are sent in sequence.
        session.hash.update(file);
        session.received += file.length;
        // The offset is the number of bytes received so far; after two full chunks it is
        // 8,388,608.
        reply({ offset: session.received });
        return;
      }
      if (request.method === 'DELETE') {
        sessions.delete(match?.[1] ?? '');
        reply({});
        return;
      }
      // Any other request for a known upload, '/complete' included, is answered as finished. The
      // digest is taken from a copy because a hash cannot be used again after digest, and the
      // client may ask more than once.
      reply({
        state: 'complete',
        upload: {
          url: 'https://media.example/v.mp4',
          size: session.received,
          sha256: session.hash.copy().digest('hex'),
        },
      });
    })();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens; the
  // promise resolves at that point.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Uploads one file, sampling the resident memory it adds on top of what was resident before. */
async function uploadMeasured(label: string, path: string): Promise<void> {
  // Available only when Node runs with garbage collection exposed. Otherwise the call is skipped
  // and leftovers from earlier work stay in the baseline.
  globalThis.gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  // The timer fires only when the event loop is free, so a short peak inside synchronous work can
  // be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  try {
    await new MediaUploadService(new ApiClient()).uploadVideo(path);
  } finally {
    // Cleared on failure too, as a running interval would go on sampling into the next benchmark.
    clearInterval(sampler);
  }
  // Catches growth after the last tick, and gives an upload shorter than 10 ms a reading at all.
  peak = Math.max(peak, process.memoryUsage.rss());
  peaks.set(label, Math.max(peaks.get(label) ?? 0, peak - baseline));
}

// Builds two independent halves: the engine with its seeded conversations for the view models,
// then a client rig, an upload server and video files for the uploads. In the first half the order
// matters, as the seeding needs an open store and registered decoders.
beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'veltrana-im-client-bench-'));
  const kv = new MemoryKeyValueStore();
  im = TYIM.reset({ sql: new NodeSqlDatabaseFactory({ directory }), kv });
  await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1'));
  registerCustomContentDecoders(im.messageManager);
  profiles = new UserProfileCache({ store: () => kv, channels: () => null });
  await profiles.restore('me');
  await seedConversations();
  host = {
    conversations: new Notifier<readonly ImConversationItem[]>([]),
    conversationsLoaded: new Notifier(false),
    connectInfo: new AuthIMConnectInfo('me', 'token', '127.0.0.1:1'),
    engine: im,
    profiles,
  };
  // Marking read and finishing mentions are stubs, so publishing the list causes no server calls.
  list = new ImConversationListService(host, {
    readSync: { markRead: async () => undefined },
    mentions: { markDone: async () => undefined },
  });
  // The first publish after sign-in builds the stored list rows; the rows below measure what follows.
  await list.reload();

  // The 50 members have the ids u0 to u49, from which the group messages below take their senders;
  // every fifth also has a remark.
  const members: TYChannelMember[] = [];
  for (let u = 0; u < 50; u++) {
    const member = new TYChannelMember();
    Object.assign(member, {
      channelID: 'g-bench',
      channelType: 2,
      memberUID: `u${u}`,
      memberName: `Member ${u}`,
      memberRemark: u % 5 === 0 ? `Boss ${u}` : '',
      status: 1,
    });
    members.push(member);
  }
  await im.channelMemberManager.saveOrUpdateList(members);
  // Even messages belong to the group and odd ones to 40 one-to-one channels: message 44 is from
  // u44 in the group, message 43 from u3 in channel u3. They are only mapped, never stored, so
  // their ids may repeat those of the seeded messages.
  messages = Array.from({ length: MESSAGES }, (_, i) =>
    i % 2 === 0 ? engineMessage(i, 'g-bench', 2, `u${i % 50}`) : engineMessage(i, `u${i % 40}`, 1, `u${i % 40}`),
  );

  http = await startClientRig({ consent: true });
  uploadServer = await startUploadServer();
  uploadUrl = `http://127.0.0.1:${(uploadServer.address() as AddressInfo).port}`;
  const user = new AuthUser(
    'acme',
    'u_bench',
    '1',
    undefined,
    undefined,
    undefined,
    'Bench',
    '',
    '',
    'active',
    'bench',
    false,
    false,
    false,
  );
  // The saved session carries the upload server's address; this is how the ApiClient instances
  // created for the uploads reach it.
  await AuthSession.save(
    new AuthLoginResult(
      'bench-token',
      'bench-session',
      uploadUrl,
      'srv',
      'acme',
      1,
      user,
      new AuthIMConnectInfo('u_bench', 't', '127.0.0.1:1'),
    ),
  );
  // The files go into the rig platform's own temporary directory, where the upload service can
  // read them by path.
  const files = await http.platform.fs.temporaryDirectory();
  largeVideo = `${files}/large.mp4`;
  smallVideo = `${files}/small.mp4`;
  await writeFile(largeVideo, 200 * MiB);
  await writeFile(smallVideo, 50 * MiB);
  // One upload first, so that the measured ones do not count the code and buffers of the first.
  const warmUp = `${files}/warm-up.mp4`;
  // 12 MiB makes three chunks of 4 MiB, enough to pass through the repeated chunk path.
  await writeFile(warmUp, 12 * MiB);
  await new MediaUploadService(new ApiClient()).uploadVideo(warmUp);
}, 600_000);

// The session ends before the servers it points to are closed, and the database is closed before
// its directory is removed.
afterAll(async () => {
  for (const [label, peak] of peaks) console.log(`${label}: peak resident memory added ${(peak / MiB).toFixed(1)} MiB`);
  await AuthSession.deactivate();
  await new Promise((resolve) => uploadServer.close(resolve));
  await http.dispose();
  await im.dbHelper.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('IM client view models', () => {
  bench(
    `publish the sorted list of ${CONVERSATIONS.toLocaleString('en-US')} conversations [${CONVERSATIONS} conversations]`,
    async () => {
      await list.reload();
      // The reload reports through the host's value, so this checks that a complete list was
      // really published.
      if (host.conversations.value.length !== CONVERSATIONS) throw new Error('list not published');
    },
    LONGER,
  );

  // The reload a receipt causes: one conversation row changed since the last read.
  let arrived = 0;
  bench(
    `a message received into one conversation, then publish the list [${CONVERSATIONS} conversations]`,
    async () => {
      // The counter lives outside the function, so each iteration, warm-up included, adds a new
      // message. With n = 1 the peer is u4 and with n = 2 it is u7, both seeded as one-to-one
      // conversations.
      const n = ++arrived;
      const peer = `u${(n * 3 + 1) % CONVERSATIONS}`;
      // Indexes start above the seeded ones, so the sequence number and message id are new to the
      // store.
      const msg = engineMessage(CONVERSATIONS + n, peer, 1, peer);
      // Later than all seeded timestamps, which makes it the newest message of its conversation;
      // the check below recognises it by this value.
      msg.timestamp = 1_706_000_000 + n;
      // The number given by the store is set on the message before the conversation is updated
      // from it.
      msg.clientSeq = await im.messageManager.saveMsg(msg);
      await im.conversationManager.saveWithTYMsg(msg, 1);
      await list.reload();
      if (host.conversations.value.find((item) => item.channelId === peer)?.lastMsgTimestamp !== msg.timestamp)
        throw new Error('message not published');
    },
    LONGER,
  );

  // The first publish after the store opens: every row read.
  bench(
    `publish reading every row (first reload after the store opens) [${CONVERSATIONS} conversations]`,
    async () => {
      // Drops the rows kept from earlier reads; otherwise the reload would repeat the unchanged
      // case measured above.
      ConversationDB.of(im).forgetListRows();
      await list.reload();
    },
    LONGER,
  );

  bench(
    `the store read alone: getAll of ${CONVERSATIONS.toLocaleString('en-US')} conversations [${CONVERSATIONS} conversations]`,
    async () => {
      // Set against the publish results, this shows how much of a reload is spent on mapping and
      // sorting.
      await im.conversationManager.getAll();
    },
  );

  bench(`map ${MESSAGES.toLocaleString('en-US')} engine messages to view models [${MESSAGES} messages]`, async () => {
    // Names are resolved from the shared profiles and the members saved in setup, without a
    // network request.
    const items = await mapMessages(messages, {
      profiles,
      signedInImid: () => 'me',
      revokedContentViewerImid: () => '',
    });
    if (items.length !== MESSAGES) throw new Error('not mapped');
  });
});

describe('IM client uploads', () => {
  // The two sizes are kept under separate labels: similar printed peaks mean that memory does not
  // grow with the length of the file.
  bench('chunked video upload streamed from its file [50 MiB]', () => uploadMeasured('50 MiB video', smallVideo), ONCE);
  bench(
    'chunked video upload streamed from its file [200 MiB]',
    () => uploadMeasured('200 MiB video', largeVideo),
    ONCE,
  );
});
