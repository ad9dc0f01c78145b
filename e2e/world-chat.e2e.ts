// Two accounts of the demo world chatting through the running app in two pages: each page signs
// in through the sign-in page (route of the company acme on its own loopback host, the sealed
// login), its IM client connects through the bridge, and bob's text reaches alice.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MEDIA } from '../testkit/world/seed';
import { usePreview } from './harness';
import { sessionOf, signInToAcme } from './steps';

const preview = usePreview();

/** Signs an account in through the sign-in page (IM link green); resolves with its uid. */
async function signIn(page: Page, account: string): Promise<string> {
  await signInToAcme(page, account);
  const session = await sessionOf(page);
  expect(new URL(session.apiBaseUrl).hostname).toBe('127.0.0.2');
  return session.uid;
}

test('alice and bob sign in in two pages; bob’s text reaches alice’s page through the app’s modules', async () => {
  const world = preview.host.world;
  const alicePage = await preview.newPage('/');
  const bobPage = await preview.newPage('/');
  await alicePage.locator('[data-testid=app-frame]').waitFor({ state: 'attached' });
  await bobPage.locator('[data-testid=app-frame]').waitFor({ state: 'attached' });
  const alice = await signIn(alicePage, 'alice001');
  const bob = await signIn(bobPage, 'bob00001');
  expect([alice, bob]).toEqual([world.uid('alice001'), world.uid('bob00001')]);
  const seeded = world.personChannel(alice, bob).seq;

  const text = '晚上好 Alice 🌙';
  await bobPage.evaluate(`(async () => {
    const { TYIM } = await import('/src/tessalysdk/ty-im.ts');
    const { TYTextContent } = await import('/src/tessalysdk/model/content.ts');
    const { TYChannel } = await import('/src/tessalysdk/entity/ty-channel.ts');
    await TYIM.shared.messageSendManager.sendMessage(new TYTextContent(${JSON.stringify(text)}), new TYChannel(${JSON.stringify(alice)}, 1));
  })()`);
  const received = (await alicePage.evaluate(`(async () => {
    const { ImClient } = await import('/src/im/im-client.ts');
    const find = () => ImClient.shared.conversations.value.find((c) => c.channelId === ${JSON.stringify(bob)});
    for (let i = 0; i < 400 && find()?.subtitle !== ${JSON.stringify(text)}; i++) await new Promise((r) => setTimeout(r, 25));
    const item = find();
    return item === undefined ? null : { subtitle: item.subtitle, unread: item.unreadCount };
  })()`)) as { subtitle: string; unread: number } | null;
  expect(received?.subtitle).toBe(text);
  expect(received?.unread).toBeGreaterThanOrEqual(1);

  const stored = world.personChannel(alice, bob).messages.at(-1);
  expect(stored).toMatchObject({ messageSeq: seeded + 1, fromUID: bob });
  expect(JSON.parse(stored!.payload)).toMatchObject({ type: 1, content: text });
  // The seed's media, as its messages name them, load in the page: the picture decodes, the clip plays.
  const media = (await alicePage.evaluate(`(async () => {
    const { resolveMediaUrl } = await import('/src/core/services/media-url.ts');
    const out = {};
    for (const path of ${JSON.stringify(Object.values(DEMO_MEDIA))}) {
      const response = await fetch(resolveMediaUrl(path));
      out[path] = response.status + ' ' + response.headers.get('content-type');
    }
    const image = new Image();
    image.src = resolveMediaUrl(${JSON.stringify(DEMO_MEDIA.image)});
    await image.decode();
    const video = document.createElement('video');
    video.muted = true;
    video.src = resolveMediaUrl(${JSON.stringify(DEMO_MEDIA.video)});
    await new Promise((resolve, reject) => { video.onloadedmetadata = resolve; video.onerror = () => reject(new Error('video did not load')); });
    return { out, image: [image.naturalWidth, image.naturalHeight], video: video.duration > 0.5 };
  })()`)) as { out: Record<string, string>; image: number[]; video: boolean };
  expect(media).toEqual({
    out: {
      [DEMO_MEDIA.image]: '200 image/png',
      [DEMO_MEDIA.voice]: '200 audio/wav',
      [DEMO_MEDIA.video]: '200 video/mp4',
      [DEMO_MEDIA.file]: '200 application/pdf',
    },
    image: [64, 64],
    video: true,
  });
  expect(preview.host.control.unknownEndpoints()).toEqual([]);
});
