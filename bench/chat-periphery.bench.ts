// The chat's side pieces in Node: the custom emoji merge of a page of 100 into a list of 500 with
// the cache write, and the texts and box sizes of a forwarded record of 1,000 messages.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { MergedChatRecordMessage } from '../src/im/contents/merged-chat-record';
import { CustomEmojiService } from '../src/modules/chat/data/services/custom-emoji-service';
import { CustomEmoji } from '../src/modules/chat/domain/entities/custom-emoji';
import {
  formatMergedRecordFullTime,
  mergedRecordFileSizeText,
  mergedRecordImageSize,
  mergedRecordMessageContentPreview,
  mergedRecordSenderName,
  mergedRecordVoiceChipWidth,
  mergedRecordVoiceLabel,
} from '../src/modules/chat/presentation/pages/merged-chat-record/utils/merged-record-formatters';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';

/**
 * Times a custom emoji merge followed by a write, and a formatting pass over the rows of a
 * forwarded record. The emoji fixtures are built once in beforeAll, after the rig has started;
 * each round then puts the service back to the same list and version, so rounds do not build on
 * each other. The record benchmark needs neither rig nor service, as its messages are built when
 * the module loads.
 */
let rig: ClientRig;
let service: CustomEmojiService;
let held: CustomEmoji[] = [];
let page: CustomEmoji[] = [];
let round = 0;

/**
 * Multiplying by 7919 scatters the creation times so that they do not follow id order: id 1 lands
 * 7,919 s into 2026, id 13 at 102,947 % 100,000 = 2,947 s.
 */
const emoji = (id: number, version: number): CustomEmoji =>
  CustomEmoji.fromJson({
    custom_emoji_id: `ce_${id}`,
    version,
    created_at: new Date(Date.UTC(2026, 0, 1) + ((id * 7919) % 100_000) * 1000).toISOString(),
    url: `/media/uploads/${id}`,
    mime_type: 'image/png',
    width: 128,
    height: 128,
    size: 4096,
    sha256: 'a'.repeat(64),
  });

/**
 * Position 5 in the content types is 7, and the same i % 8 === 5 gives just those messages a JSON
 * rawContent, so the two must change together.
 */
const messages = Array.from(
  { length: 1000 },
  (_, i) =>
    new MergedChatRecordMessage({
      clientMsgNo: `m${i}`,
      fromName: i % 7 === 0 ? '' : `用户${i % 13}`,
      contentType: [1, 2, 4, 5, 8, 7, 1008, 9][i % 8]!,
      content: `第 ${i} 条消息`,
      rawContent: i % 8 === 5 ? JSON.stringify({ uid: `u${i}`, name: `名片${i}` }) : '',
      timestamp: 1_767_315_845 + i * 60,
      imageWidth: 1000,
      imageHeight: 500 + (i % 700),
      voiceDuration: i % 90,
      fileName: `文件${i}.pdf`,
      fileSize: i * 1537,
    }),
);

beforeAll(async () => {
  rig = await startClientRig({ consent: true });
  // Held versions run from 1 to 500, below the page's 600 to 699, so every page entry is newer
  // than what it meets.
  held = Array.from({ length: 500 }, (_, i) => emoji(i, i + 1));
  // Half updates of held ones, a tenth tombstones, the rest new.
  page = Array.from({ length: 100 }, (_, i) =>
    i % 10 === 0
      ? CustomEmoji.fromJson({ custom_emoji_id: `ce_${i * 3}`, version: 600 + i, operation: 'delete' })
      : i % 2 === 0
        ? emoji(i * 3, 600 + i)
        : emoji(1000 + i, 600 + i),
  );
  service = new CustomEmojiService();
  service._loadedUid = 'u_bench';
});

afterAll(async () => {
  await rig.dispose();
});

describe('chat periphery', () => {
  bench(
    'emoji: merge a page of 100 into 500 and persist',
    async () => {
      round += 1;
      // Object.freeze returns held itself, so a merge that changed the list in place would throw
      // instead of spoiling the next round.
      service.items.value = Object.freeze(held);
      service._version = 500;
      service._merge(page, 700 + round);
      await service._persist();
    },
    { time: 500 },
  );

  bench('merged record: rows for 1,000 messages', () => {
    let width = 0;
    for (const message of messages) {
      const row = {
        name: mergedRecordSenderName(message),
        time: formatMergedRecordFullTime(message.timestamp),
        preview: mergedRecordMessageContentPreview(message),
        image: mergedRecordImageSize(message.imageWidth, message.imageHeight, 390),
        voice: mergedRecordVoiceChipWidth(message.voiceDuration),
        label: mergedRecordVoiceLabel(message.voiceDuration),
        size: mergedRecordFileSizeText(message.fileSize),
      };
      // Summing one figure from every helper keeps all their results in use.
      width +=
        row.image.width +
        row.voice +
        row.time.length +
        row.preview.length +
        row.name.length +
        row.label.length +
        row.size.length;
    }
    if (width === 0) throw new Error('no rows');
  });
});
