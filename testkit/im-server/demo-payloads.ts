// The JSON payload of every message kind, as the client's content decoders read it: shared by
// the demo seed, the dom tests of the chat bubbles and the browser journeys.

/** Generated media of the enterprise API (see enterprise-api/routes/generated-media.ts). */
export const GENERATED_MEDIA_PATHS = {
  landscape: '/media/d1/landscape.png',
  emoji: '/media/d1/emoji.png',
  cover: '/media/d1/cover.jpg',
  report: '/media/d1/report.pdf',
  voice: '/media/d1/voice.m4a',
  missing: '/media/d1/missing.png',
} as const;

/**
 * Only the numeric `type` is guaranteed. The other fields differ by kind and are typed as unknown,
 * so code that reads them has to narrow them first.
 */
export type DemoPayload = Record<string, unknown> & { readonly type: number };

/**
 * Each entry is a function that builds a new object, so a test can alter one payload without
 * changing what the next caller gets. `mention` copies its uid list for the same reason.
 */
export const demoPayloads = {
  text: (content: string): DemoPayload => ({ type: 1, content }),
  mention: (content: string, uids: readonly string[]): DemoPayload => ({
    type: 1,
    content,
    mention: { uids: [...uids] },
  }),
  // Both `root_mid` and `message_id` take the quoted message's id, so the quoted message is also
  // the root of the thread. The quoted payload is built as type 1 text whatever kind the original
  // had.
  reply: (
    content: string,
    quoted: { messageId: string; messageSeq: number; fromUid: string; fromName: string; text: string },
  ): DemoPayload => ({
    type: 1,
    content,
    reply: {
      root_mid: quoted.messageId,
      message_id: quoted.messageId,
      message_seq: quoted.messageSeq,
      from_uid: quoted.fromUid,
      from_name: quoted.fromName,
      payload: { type: 1, content: quoted.text },
    },
  }),
  image: (url: string = GENERATED_MEDIA_PATHS.landscape, width = 1000, height = 500): DemoPayload => ({
    type: 2,
    url,
    width,
    height,
  }),
  // The length in seconds goes under `timeTrad` here, under `second` for a video and under
  // `duration_seconds` for a call result.
  voice: (seconds = 7): DemoPayload => ({ type: 4, url: GENERATED_MEDIA_PATHS.voice, timeTrad: seconds, waveform: '' }),
  video: (seconds = 12): DemoPayload => ({
    type: 5,
    url: '/media/demo/clip.mp4',
    cover: GENERATED_MEDIA_PATHS.cover,
    width: 320,
    height: 240,
    second: seconds,
    size: 48_000,
  }),
  file: (name = '季度报告.pdf', size = 245_760): DemoPayload => ({
    type: 8,
    name,
    size,
    mime_type: 'application/pdf',
    sha256: '',
    url: GENERATED_MEDIA_PATHS.report,
  }),
  customEmoji: (): DemoPayload => ({
    type: 9,
    url: GENERATED_MEDIA_PATHS.emoji,
    mime_type: 'image/png',
    width: 512,
    height: 256,
    size: 4096,
    sha256: '',
    fallback: '[表情]',
  }),
  contactCard: (uid: string, name: string): DemoPayload => ({ type: 7, uid, name, vercode: '' }),
  /** `sentAt`: the forwarded messages' time in seconds (the seed passes a time shortly before the record's own). */
  mergedRecord: (sentAt = 1_700_000_000): DemoPayload => ({
    type: 1008,
    title: '群聊的聊天记录',
    summary: [],
    messages: [
      { from_name: 'Ann', content: '[图片]', content_type: 2, timestamp: sentAt },
      { from_name: '', content: '', content_type: 8, file_name: 'a.pdf', timestamp: sentAt + 30 },
    ],
  }),
  // The inviter's id follows the name: an empty `inviter` leaves both empty, and any other name is
  // paired with the fixed id 'u_inviter'.
  groupInvite: (groupNo: string, groupName: string, inviter: string): DemoPayload => ({
    type: 1007,
    request_id: 'req-demo-1',
    group_no: groupNo,
    group_short_id: '100234',
    group_name: groupName,
    group_avatar: '',
    inviter: { imid: inviter === '' ? '' : 'u_inviter', name: inviter },
    status: 'pending',
    direct: false,
  }),
  announcement: (title: string, content: string): DemoPayload => ({
    type: 1013,
    group_no: 'grp_product',
    title,
    content,
    operator_name: 'Alice',
    updated_at: '',
  }),
  // The defaults describe a voice call that ended normally after 125 seconds, that is 2 minutes 5
  // seconds.
  callResult: (reason = 'normal_end', callType: 'voice' | 'video' = 'voice', seconds = 125): DemoPayload => ({
    type: 1202,
    call_type: callType,
    result_reason: reason,
    duration_seconds: seconds,
    text: '',
  }),
  friendNotice: (): DemoPayload => ({ type: 1101, content: '你们已经成为好友了' }),
  // No other builder here uses type 4242, so it stands for a kind that a reader does not know.
  unknown: (): DemoPayload => ({ type: 4242, content: 'future kind' }),
  // Shares type 7 with `contactCard` but has no `uid`, which gives a reader a known kind with a
  // required-looking field absent.
  brokenCard: (): DemoPayload => ({ type: 7, name: 'no uid here' }),
} as const;
