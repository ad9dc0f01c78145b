// The forwarded chat record of the alice–bob history: one message of every kind the record
// viewer draws (a picture, a video, a voice note, "report.pdf" with its SHA-256, bob's card, a
// nested record and a text), and a second forward that carries the same file again.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { generatedMedia } from '../enterprise-api/routes/generated-media';
import { GENERATED_MEDIA_PATHS, type DemoPayload } from '../im-server/demo-payloads';

export const DEMO_RECORD_TITLE = '项目资料的聊天记录';
/**
 * Sets only the shown name and label: the bytes are looked up under the literal name "report.pdf",
 * so changing this constant alone doesn't change which file is hashed.
 */
export const DEMO_RECORD_FILE = 'report.pdf';

/**
 * Hashed from the generated bytes on each call, so the digest follows the PDF when its content
 * changes. Throws if `generatedMedia` has no such entry.
 */
export function demoReportSha256(): string {
  return bytesToHex(sha256(generatedMedia('report.pdf')!.bytes));
}

/**
 * Two calls differ only in message number and time; URL, size and digest stay equal, which is what
 * makes rec-4 and rec-8 the same file.
 */
function reportFile(clientMsgNo: string, timestamp: number): Record<string, unknown> {
  const bytes = generatedMedia('report.pdf')!.bytes;
  return {
    client_msg_no: clientMsgNo,
    from_name: 'Bob',
    content: `[文件] ${DEMO_RECORD_FILE}`,
    content_type: 8,
    file_name: DEMO_RECORD_FILE,
    file_url: GENERATED_MEDIA_PATHS.report,
    file_size: bytes.length,
    file_mime_type: 'application/pdf',
    file_sha256: demoReportSha256(),
    timestamp,
  };
}

/**
 * `at` is in seconds. Message times are counted back from it, from 7200 s before for the nested
 * record to 1800 s for the repeated file, so the caller must date both records at `at` or later
 * for the contents to predate them.
 */
export function demoForwardedRecords(
  alice: { uid: string; name: string },
  bob: { uid: string; name: string },
  at: number,
): DemoPayload[] {
  // Carries no `type` of its own: rec-6 adds 1008 when it packs this object as a JSON string into
  // `raw_content`.
  const nested = {
    title: '周会的聊天记录',
    summary: [],
    messages: [
      {
        client_msg_no: 'rec-n1',
        from_name: alice.name,
        content: '周会改到周四',
        content_type: 1,
        timestamp: at - 7200,
      },
      { client_msg_no: 'rec-n2', from_name: bob.name, content: '收到', content_type: 1, timestamp: at - 7140 },
    ],
  };
  const record: DemoPayload = {
    type: 1008,
    title: DEMO_RECORD_TITLE,
    summary: [`${alice.name}: [图片]`, `${bob.name}: [视频]`, `${alice.name}: [语音] 3s`],
    messages: [
      {
        client_msg_no: 'rec-1',
        from_uid: alice.uid,
        from_name: alice.name,
        content: '[图片]',
        content_type: 2,
        image_url: GENERATED_MEDIA_PATHS.landscape,
        image_width: 1000,
        image_height: 500,
        timestamp: at - 3600,
      },
      {
        client_msg_no: 'rec-2',
        from_uid: bob.uid,
        from_name: bob.name,
        content: '[视频]',
        content_type: 5,
        video_url: '/media/demo/clip.mp4',
        video_cover_url: GENERATED_MEDIA_PATHS.cover,
        video_duration: 2,
        timestamp: at - 3500,
      },
      {
        client_msg_no: 'rec-3',
        from_uid: alice.uid,
        from_name: alice.name,
        content: '[语音]',
        content_type: 4,
        voice_url: '/media/demo/voice.wav',
        voice_duration: 3,
        timestamp: at - 3400,
      },
      reportFile('rec-4', at - 3300),
      {
        client_msg_no: 'rec-5',
        from_uid: alice.uid,
        from_name: alice.name,
        content: `[名片] ${bob.name}`,
        content_type: 7,
        raw_content: JSON.stringify({ type: 7, uid: bob.uid, name: bob.name, vercode: '' }),
        timestamp: at - 3200,
      },
      {
        client_msg_no: 'rec-6',
        from_uid: bob.uid,
        from_name: bob.name,
        content: `[聊天记录] ${nested.title}`,
        content_type: 1008,
        raw_content: JSON.stringify({ type: 1008, ...nested }),
        timestamp: at - 3100,
      },
      {
        client_msg_no: 'rec-7',
        from_uid: alice.uid,
        from_name: alice.name,
        content: '资料都在上面了',
        content_type: 1,
        timestamp: at - 3000,
      },
    ],
  };
  const again: DemoPayload = {
    type: 1008,
    title: '报告的聊天记录',
    summary: [`${bob.name}: [文件] ${DEMO_RECORD_FILE}`],
    messages: [reportFile('rec-8', at - 1800)],
  };
  // seedDemoWorld inserts the two in this order. In its default history of 300 they get the
  // indexes 276 and 277, so alice sends the first and bob the second (277 % 3 is 1).
  return [record, again];
}
