// A 100 MiB file message downloaded from the loopback enterprise API peer into the Node file
// system through the conversation page's download (target ≥ 100 MiB/s, RSS growth < 32 MiB).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { resolveMediaUrl } from '../src/core/services/media-url';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { defaultChatAttachmentDeps } from '../src/modules/chat/presentation/pages/single-chat/attachments/chat-attachment-deps';
import {
  _downloadFile,
  _downloadTargetFile,
} from '../src/modules/chat/presentation/pages/single-chat/attachments/chat-file-open-actions';
import { FakeChat, personConversation } from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-fakes';
import { ChatPageState } from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-state';
import { platform } from '../src/platform';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';

const MIB = 1024 * 1024;
const FILE = 100 * MIB;
/**
 * With both times at 0, the iteration counts alone decide how often the download runs: one warm-up
 * and five measured rounds.
 */
const ONCE = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 } as const;

let rig: ClientRig;
let page: ChatPageState;
let round = 0;
/**
 * Every round adds one entry to both lists, the warm-up included, and afterAll reads them for its
 * summary.
 */
const rss: number[] = [];
const seconds: number[] = [];

beforeAll(async () => {
  rig = await startClientRig({ consent: true });
  // Built once, before any round takes its first memory reading, so these 100 MiB belong to the
  // baseline and not to the growth. The write every 4096 bytes touches the buffer throughout.
  const body = new Uint8Array(FILE);
  for (let i = 0; i < FILE; i += 4096) body[i] = i & 0xff;
  rig.api.route('GET', '/media/bench/chat-big.bin', () => ({
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(FILE) },
    body,
  }));
  // Fakes stand behind the page except for the attachment dependencies, which are the app's
  // defaults, so the download itself is the real one.
  page = new ChatPageState(
    { conversation: personConversation() },
    new FakeChat().deps({ attachments: defaultChatAttachmentDeps() }),
  );
}, 120_000);

afterAll(async () => {
  // With no finished round the mean would divide by zero and Math.min would return Infinity, so
  // nothing is printed.
  if (rss.length > 0) {
    const mean = rss.reduce((sum, value) => sum + value, 0) / rss.length;
    // MiB per second for each round: 0.5 s for the 100 MiB gives 200.
    const rate = seconds.map((s) => FILE / MIB / s);
    console.log(
      `chat file download: ${Math.min(...rate).toFixed(0)}-${Math.max(...rate).toFixed(0)} MiB/s, RSS growth mean ${(mean / MIB).toFixed(1)} MiB, max ${(Math.max(...rss) / MIB).toFixed(1)} MiB`,
    );
  }
  await rig.dispose();
});

describe('attachments', () => {
  bench(
    'download a file message from the peer [100 MiB]',
    async () => {
      // Both fields read the same number, because round goes up only after fileSha256 has used it:
      // bench-0 with r0, then bench-1 with r1. Each round thus downloads a message of its own.
      const message = new ImMessageItem({
        messageContentType: 8,
        clientMsgNo: `bench-${String(round)}`,
        fileSha256: `r${String(round++)}`,
        fileName: 'big.bin',
        fileUrl: '/media/bench/chat-big.bin',
      });
      const before = process.memoryUsage().rss;
      const start = performance.now();
      const path = await _downloadFile(page, message, resolveMediaUrl(message.fileUrl));
      seconds.push((performance.now() - start) / 1000);
      // The difference between two readings, not a peak: memory taken and given back during the
      // download doesn't show.
      rss.push(process.memoryUsage().rss - before);
      // This check and the removal come after the clock has stopped, so they count in the bench's
      // own figure but not in the printed MiB/s. Removing the file keeps the rounds from piling up
      // 100 MiB each.
      if (path !== (await _downloadTargetFile(page, message))) throw new Error('unexpected target');
      await platform().fs.remove(path);
    },
    ONCE,
  );
});
