// The contacts data layer in the running app: a page signs alice in with the app's own sign-in
// service and runs the IM start's order (the first friend sync and the friend requests' start,
// then the IM connection), against the preview's peers. The friend list lands in the browser's
// settings store under alice's id; a reload syncs from the stored version; a refused friend sync
// fails the start before any IM connection and stores nothing.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ImServer } from '../testkit/im-server/server';
import { usePreview } from './harness';

const preview = usePreview();

/**
 * Everything here crosses from the browser to the test as plain data, so a missing stored value is
 * reported as null. Test and page share no live objects.
 */
interface StartOutcome {
  readonly uid: string;
  readonly friends: string[];
  readonly status: number;
  /**
   * Empty when nothing threw during the syncs or the connect call; otherwise the error's
   * statusCode as text, or the error itself as text when it has none. A refused sync with status
   * 500 gives '500'.
   */
  readonly failure: string;
  readonly stored: string | null;
  readonly storedVersion: number | null;
}

/** Signs alice in inside the page and runs the start: friend sync and requests, then the IM connection. */
async function startIm(page: Page): Promise<StartOutcome> {
  // The script is a string so that its imports resolve inside the page, against the running app's
  // modules. allSettled lets both syncs finish before the first rejection is rethrown, which skips
  // connect. The wait for status 4 lasts at most about 400 × 25 ms = 10 s and throws nothing when
  // it runs out, so callers must check status as well as failure.
  const script = `(async () => {
    const { platform } = await import('/src/platform/index.ts');
    const consent = await import('/src/integration/privacy-consent.ts');
    await platform().kv.setString(consent.privacyVersionKey, consent.privacyPolicyVersion);
    await platform().kv.setString(consent.privacyAcceptedAtKey, new Date().toISOString());
    const { AuthService } = await import('/src/modules/auth/data/auth-service.ts');
    const { AuthSession } = await import('/src/core/auth/auth-session.ts');
    const { ImClient } = await import('/src/im/im-client.ts');
    const { TYIM } = await import('/src/tessalysdk/ty-im.ts');
    const { ContactController } = await import('/src/modules/contact/presentation/controllers/contact-controller.ts');
    const { FriendRequestController } = await import('/src/modules/contact/presentation/controllers/friend-request-controller.ts');
    const p = platform();
    TYIM.shared.configure({ sql: p.sql, kv: p.kv, clock: p.clock, logger: p.logger, tcp: p.tcp, network: p.network });
    // A company sign-in needs the company bound on the device first.
    const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
    await EnterpriseBinding.shared.bind('acme', '');
    const result = await new AuthService().login('alice001', 'acme', 'demo1234');
    await AuthSession.save(result);
    const contacts = new ContactController();
    const requests = new FriendRequestController();
    contacts.bindImEvents();
    requests.bindImEvents();
    let failure = '';
    try {
      const outcomes = await Promise.allSettled([contacts.sync(), requests.initialize()]);
      const failed = outcomes.find((o) => o.status === 'rejected');
      if (failed) throw failed.reason;
      await ImClient.shared.connect(result.im);
      for (let i = 0; i < 400 && ImClient.shared.status.value !== 4; i++) await new Promise((r) => setTimeout(r, 25));
    } catch (error) {
      failure = String(error?.statusCode ?? error);
    }
    const uid = result.user.imid;
    return {
      uid,
      friends: contacts.friends.value.map((f) => f.displayName),
      status: ImClient.shared.status.value,
      failure,
      stored: (await p.kv.getString('contact_friends_' + uid)) ?? null,
      storedVersion: (await p.kv.getInt('contact_friends_version_' + uid)) ?? null,
    };
  })()`;
  // evaluate waits for the promise the script returns. The cast is unchecked: a field renamed in
  // the script must be renamed in StartOutcome too.
  return (await page.evaluate(script)) as StartOutcome;
}

/** What the API peer received from the page, up to the first IM connection. */
function watchStart(): { requests: () => string[]; beforeConnect: () => string[]; stop: () => void } {
  // The log may already hold requests from page load or an earlier test, so its current length is
  // kept as the starting point and both readers slice from there.
  const control = preview.host.control;
  const im = preview.host.peers.imServer as ImServer;
  const from = control.requestLog().length;
  let connectedAt: number | undefined;
  const stop = im.on('connect', () => {
    // Keeps the mark of the first connection; without ??= the connection after a reload would move
    // it and let later requests count as earlier ones.
    connectedAt ??= control.requestLog().length;
  });
  // Rebuilds the request as one line for exact comparison, and leaves out the question mark when
  // there is no query.
  const line = (r: { method: string; path: string; search: string }): string =>
    `${r.method} ${r.path}${r.search === '' ? '' : `?${r.search}`}`;
  return {
    requests: () => control.requestLog().slice(from).map(line),
    // Until a connection is seen connectedAt is undefined, and slice then runs to the end of the
    // log.
    beforeConnect: () => control.requestLog().slice(from, connectedAt).map(line),
    stop,
  };
}

test('the IM start syncs friends and requests before it connects, and a reload syncs from the stored version', async () => {
  const world = preview.host.world;
  const page = await preview.newPage('/');
  await page.locator('[data-testid=app-frame]').waitFor({ state: 'attached' });
  const watch = watchStart();
  try {
    const first = await startIm(page);
    // Checked as a pair because a connection that times out leaves failure empty and shows up in
    // status alone.
    expect([first.failure, first.status]).toEqual(['', 4]);
    expect(first.uid).toBe(world.uid('alice001'));
    expect(first.friends).toContain('Bob');
    const before = watch.beforeConnect();
    // Nothing is stored for this page yet, so the first sync asks from version 0.
    expect(before).toContain('GET /api/v1/friends/sync?version=0&limit=100');
    expect(before).toContain('GET /api/v1/friend-requests/read-state');
    expect(before).toContain('GET /api/v1/friend-requests/sync?box=all&version=0&limit=100');
    const stored = JSON.parse(first.stored ?? '[]') as { nickname: string }[];
    expect(stored.map((f) => f.nickname)).toContain('Bob');
    // A version above 0 is what makes the check after the reload meaningful: at 0, a sync from the
    // stored version would look like a first sync.
    expect(first.storedVersion).toBeGreaterThan(0);
    await preview.screenshot(page, 'contacts-data-im-start');

    // The reload discards the controllers and everything else in memory but keeps the page's
    // storage, so the second start can learn its version from there alone.
    await page.reload();
    await page.locator('[data-testid=app-frame]').waitFor({ state: 'attached' });
    const again = await startIm(page);
    expect([again.failure, again.status]).toEqual(['', 4]);
    // The watch still covers the first start, so the last sync request is the one to compare. If
    // the first start stored version 7, this must read version=7.
    expect(
      watch
        .requests()
        .filter((r) => r.startsWith('GET /api/v1/friends/sync'))
        .at(-1),
    ).toBe(`GET /api/v1/friends/sync?version=${first.storedVersion}&limit=100`);
    // A sync from the stored version must still leave the full list in the controller, in the same
    // order.
    expect(again.friends).toEqual(first.friends);
  } finally {
    watch.stop();
  }
});

test('a refused friend sync fails the start before the IM connection and stores no friend list', async () => {
  const page = await preview.newPage('/');
  await page.locator('[data-testid=app-frame]').waitFor({ state: 'attached' });
  // Chromium logs every refused request itself; nothing of the app's may reach the console.
  preview.allowConsoleErrors(/the server responded with a status of 500/);
  // The returned function lifts the failure again; the finally block calls it so that a failed
  // check cannot leave the endpoint broken on the shared preview.
  const off = preview.host.control.failEndpoint(
    { method: 'GET', path: '/api/v1/friends/sync' },
    500,
    'INTERNAL',
    'friends are down',
  );
  const im = preview.host.peers.imServer as ImServer;
  // Connections are counted at the server, independent of what the client reports about itself.
  let connects = 0;
  const stop = im.on('connect', () => {
    connects += 1;
  });
  try {
    const outcome = await startIm(page);
    expect(outcome.failure).toBe('500');
    expect([outcome.stored, outcome.storedVersion, outcome.friends]).toEqual([null, null, []]);
    // Searches by prefix instead of by uid, so a list or version stored under another id would be
    // found too.
    const keys = (await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      return (await platform().kv.keys()).filter((k) => k.startsWith('contact_friends_'));
    })()`)) as string[];
    expect(keys).toEqual([]);
    expect(connects).toBe(0);
    await preview.screenshot(page, 'contacts-data-sync-failed');
  } finally {
    stop();
    off();
  }
});
