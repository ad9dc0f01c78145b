// The display record against the enterprise API peer on loopback, under a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';
import { deferred } from '@shared/utils/async';
import { startClientRig, type ClientRig } from '../../../../../testkit/enterprise-api/client-rig';
import { ok } from '../../../../../testkit/enterprise-api/server';
import { ClientDisplayConfig, FrontendChatEntry } from '@integration/client-display-config';
import { clientDisplayPath, ClientDisplayConfigService } from './client-display-config-service';

/**
 * Replaced before each test. signIn reads the server's address from it, so the rig has to be
 * started first.
 */
let rig: ClientRig;

/**
 * Saves a session for the given id; a second call with another id is how a test changes the
 * identity under a running request.
 */
function signIn(imid: string): Promise<void> {
  const user = new AuthUser(
    'acme',
    imid,
    '1',
    undefined,
    undefined,
    undefined,
    imid,
    '',
    '',
    'active',
    imid,
    false,
    false,
    false,
  );
  return AuthSession.save(
    new AuthLoginResult(
      `t-${imid}`,
      's',
      rig.api.url,
      'srv',
      'acme',
      1,
      user,
      new AuthIMConnectInfo(imid, 'im', '127.0.0.1:1'),
    ),
  );
}

beforeEach(async () => {
  rig = await startClientRig({ api: { seed: false }, consent: true });
  // The cache and the running requests are static and would otherwise carry over from one test to
  // the next, whichever instance made them.
  ClientDisplayConfigService._reset();
  await signIn('u1');
});

afterEach(async () => {
  // The session is ended while the rig that serves it is still up; disposing comes last.
  await AuthSession.deactivate();
  await rig.dispose();
});

describe('ClientDisplayConfig.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<ClientDisplayConfig>]>([
    [
      'an empty answer: every flag on, chat entry on the profile',
      {},
      { showFrontendPrivacy: true, showFrontendContacts: true, frontendChatEntry: 'profile' },
    ],
    ['"tab" and "hidden" are exact', { frontend_chat_entry: 'hidden' }, { frontendChatEntry: 'hidden' }],
    ['upper-case "TAB" reads as profile', { frontend_chat_entry: 'TAB' }, { frontendChatEntry: 'profile' }],
    ['only show_frontend_messages false hides it', { show_frontend_messages: false }, { frontendChatEntry: 'hidden' }],
    [
      'a present null entry wins over show_frontend_messages',
      { frontend_chat_entry: null, show_frontend_messages: false },
      { frontendChatEntry: 'profile' },
    ],
    [
      '0 keeps contacts shown, false hides them',
      { show_frontend_contacts: 0, show_frontend_privacy: false },
      { showFrontendContacts: true, showFrontendPrivacy: false },
    ],
    [
      'the revoke notice is hidden only by true',
      { hide_group_manager_revoke_notice_from_members: 'true' },
      { hideGroupManagerRevokeNoticeFromMembers: false },
    ],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields named in the case, so each row states what it is about and ignores
    // the rest.
    expect(ClientDisplayConfig.fromJson(json)).toMatchObject(expected);
  });

  it('defaults to the chat tab before any answer', () => {
    // Differs on purpose from the empty-answer case above: with no answer yet the entry is the
    // tab, whereas an answer of {} gives the profile.
    expect(ClientDisplayConfig.defaults.frontendChatEntry).toBe(FrontendChatEntry.tab);
  });
});

describe('ClientDisplayConfigService', () => {
  it('shares one request between callers, sends no bearer and serves the cache for 30 s', async () => {
    // Holds the server's reply back, so the second fetch surely happens while the first is still
    // running.
    const gate = deferred<void>();
    rig.api.route('GET', clientDisplayPath, async () => {
      await gate.promise;
      return ok({ show_frontend_contacts: false, frontend_chat_entry: 'tab' });
    });
    const a = new ClientDisplayConfigService();
    const b = new ClientDisplayConfigService();
    const first = a.fetch();
    const second = b.fetch();
    // The very same promise, although the instances differ, because running requests are kept per
    // identity generation and not per service.
    expect(second).toBe(first);
    gate.resolve();
    const [ra, rb] = await Promise.all([first, second]);
    expect(ra).toBe(rb);
    expect(ra.showFrontendContacts).toBe(false);
    const requests = rig.api.requestsTo(clientDisplayPath);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers['authorization']).toBeUndefined();

    // The cache lasts 30 s from the moment the record was stored. At 29 s it is still served and
    // fetch sends nothing; 2 s more makes 31 s, so cachedConfig is undefined and the next fetch
    // goes out as request number two.
    rig.clock.advance(29_000);
    expect(a.cachedConfig).toBe(ra);
    await a.fetch();
    expect(rig.api.requestsTo(clientDisplayPath)).toHaveLength(1);
    rig.clock.advance(2_000);
    expect(a.cachedConfig).toBeUndefined();
    await a.fetch();
    expect(rig.api.requestsTo(clientDisplayPath)).toHaveLength(2);
  });

  it('fails both callers field-less and caches nothing when the identity changes in flight', async () => {
    const gate = deferred<void>();
    rig.api.route('GET', clientDisplayPath, async () => {
      await gate.promise;
      return ok({});
    });
    const service = new ClientDisplayConfigService();
    const first = service.fetch();
    const second = new ClientDisplayConfigService().fetch();
    // Moves the identity on while the reply is held, so the generation noted at the start no
    // longer matches once the answer arrives.
    await signIn('u2');
    gate.resolve();
    // allSettled collects both rejections; a plain await would stop at the first.
    for (const outcome of await Promise.allSettled([first, second])) {
      expect(outcome.status).toBe('rejected');
      const error = (outcome as PromiseRejectedResult).reason as ApiException;
      expect(error).toBeInstanceOf(ApiException);
      // The exception is made without arguments, so callers see neither a server code nor an HTTP
      // status.
      expect([error.code, error.statusCode]).toEqual([undefined, undefined]);
    }
    expect(service.cachedConfig).toBeUndefined();
    // The dropped answer left no cache entry, and the new identity has its own key, so a second
    // request is sent. The gate is already open and the reply comes without waiting.
    await service.fetch();
    expect(rig.api.requestsTo(clientDisplayPath)).toHaveLength(2);
  });

  it('rejects an answer whose data is not an object and does not cache the failure', async () => {
    // The route handler reads this variable on each request, so reassigning it below changes the
    // next reply. An array is valid JSON data but not an object.
    let answer: unknown = [];
    rig.api.route('GET', clientDisplayPath, () => ok(answer));
    const service = new ClientDisplayConfigService();
    await expect(service.fetch()).rejects.toBeInstanceOf(ApiException);
    // The retry reaches the server because a rejected request is removed from the running ones and
    // nothing was cached.
    answer = {};
    await expect(service.fetch()).resolves.toBeInstanceOf(ClientDisplayConfig);
  });
});
