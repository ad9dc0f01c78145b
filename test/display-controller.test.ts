// The display controller against the enterprise-API peer (acme on 127.0.0.2), with a fake clock
// for its timers and a lifecycle the test moves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { displayCacheKey, VeltraDisplayController } from '../src/integration/display-controller';
import { EnterpriseBinding } from '../src/integration/enterprise-binding';
import { FrontendChatEntry } from '../src/integration/client-display-config';
import { LifecycleStateMachine } from '../src/platform/lifecycle';
import { serveCompanyOn, setClientDisplay } from '../testkit/enterprise-api/routes/client-config';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { ok } from '../testkit/enterprise-api/server';

/**
 * Serves twice: to pick this endpoint's requests out of the server's log, and to silence or
 * replace that same route.
 */
const path = '/api/v1/system-config/client-display';
let rig: ClientRig;
let binding: EnterpriseBinding;
let lifecycle: LifecycleStateMachine;
let controller: VeltraDisplayController;

// The controller is built but not started, so a test can still set the server's answer and the
// binding before the first fetch. Its dependencies are passed as functions, so assigning to
// binding.value later is seen by the running controller.
beforeEach(async () => {
  rig = await startClientRig({ api: { hosts: ['127.0.0.1', '127.0.0.2'] }, consent: true });
  serveCompanyOn(rig.api, 'acme', 1);
  binding = new EnterpriseBinding();
  lifecycle = new LifecycleStateMachine('resumed');
  controller = new VeltraDisplayController({
    binding: () => binding,
    identityChanges: () => AuthSession.identityChanges,
    kv: () => rig.kv,
    clock: () => rig.clock,
    lifecycle: () => lifecycle,
    logger: () => rig.logger,
    defaultOrigin: () => rig.api.url,
  });
});

// Stopped before the rig goes away, so no timer or fetch of the controller outlives the server it
// talks to.
afterEach(async () => {
  controller.stop();
  await rig.dispose();
});

const fetches = () => rig.api.requestsTo(path);
/**
 * A function and not a constant, because the server's URLs exist once beforeEach has run. Index 1
 * is the listener on 127.0.0.2.
 */
const acme = () => ({ apiBaseUrl: rig.api.urls[1]!, serverId: 'srv-acme', companyCode: 'acme', routeVersion: 3 });
const answer = { frontend_chat_entry: 'hidden', show_login_customer_binding: false };
/** Lets the request and its answer go through while the app's clock stands still. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('what it publishes and caches', () => {
  it('without a binding: the master policy keeps only the customer-binding switch, cached per default origin', async () => {
    // The served answer asks for a hidden entry too, which an unbound client must not obey.
    setClientDisplay(rig.api.world, 'vudedi', answer);
    controller.start();
    await waitFor(() => !controller.value.showLoginCustomerBinding, 'the fetched value');
    expect(controller.value.frontendChatEntry).toBe(FrontendChatEntry.tab);
    // The cached text holds the policy after filtering: 'tab' although the server sent 'hidden'. A
    // restart from this cache therefore can't bring the ignored field back.
    const cached = JSON.parse((await rig.kv.getString(`veltra_display_master_v1:${rig.api.url}`))!);
    expect(cached).toEqual({
      frontend_chat_entry: 'tab',
      show_login_customer_binding: false,
      show_frontend_contacts: true,
    });
    // Listener 0 is the default origin. The request carries neither a token nor a device id.
    const [request] = fetches();
    expect([request!.listener, request!.headers.authorization, request!.headers['x-deviceid']]).toEqual([
      0,
      undefined,
      undefined,
    ]);
  });

  it('bound: the enterprise hides the entry, cached under company, server and origin, shown at once next time', async () => {
    setClientDisplay(rig.api.world, 'acme', answer);
    binding.value = acme();
    controller.start();
    await waitFor(() => controller.value.frontendChatEntry === FrontendChatEntry.hidden, 'the hidden entry');
    const key = `veltra_display_v1:acme:srv-acme:${rig.api.urls[1]}`;
    // The literal key and the exported function are compared, so a changed key layout shows up
    // here and not as a cache that is silently missed.
    expect(displayCacheKey(acme(), rig.api.url)).toBe(key);
    expect(Object.keys(JSON.parse((await rig.kv.getString(key))!)).sort()).toEqual([
      'frontend_chat_entry',
      'show_frontend_contacts',
      'show_login_customer_binding',
    ]);
    expect(fetches()[0]!.listener).toBe(1);

    controller.stop();
    // With the endpoint silent, the second controller can get 'hidden' from nowhere but the cache
    // it shares through rig.kv.
    rig.api.silent({ path });
    const next = new VeltraDisplayController({
      binding: () => binding,
      identityChanges: () => AuthSession.identityChanges,
      kv: () => rig.kv,
      clock: () => rig.clock,
      lifecycle: () => lifecycle,
      logger: () => rig.logger,
      defaultOrigin: () => rig.api.url,
    });
    next.start();
    await waitFor(() => next.value.frontendChatEntry === FrontendChatEntry.hidden, 'the cached value');
    next.stop();
  });

  it('unbinding during a fetch: its answer is neither published nor cached', async () => {
    // The no-op satisfies the compiler; the promise executor runs synchronously on the next line
    // and puts the real resolver in its place.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    rig.api.route('GET', path, async () => {
      await gate;
      return ok(answer);
    });
    binding.value = acme();
    controller.start();
    await waitFor(() => fetches().length === 1, 'the fetch');
    // The binding goes while the first request is held at the gate. Releasing it afterwards makes
    // the answer arrive for a route that no longer applies.
    binding.value = undefined;
    release();
    await waitFor(() => fetches().length === 2, 'the fetch of the new route');
    // Both final checks assert that something did not happen, so the late answer first gets time
    // to arrive.
    await settle();
    expect(controller.value.frontendChatEntry).toBe(FrontendChatEntry.tab);
    expect(await rig.kv.getString(`veltra_display_v1:acme:srv-acme:${rig.api.urls[1]}`)).toBeUndefined();
  });
});

describe('when it fetches', () => {
  it('retries after 3, 6, 12 and 30 s, and polls every 30 s after a success', async () => {
    const off = rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path });
    // The first fetch happens on start, without moving the clock; the loop then covers the four
    // retries.
    controller.start();
    await waitFor(() => fetches().length === 1, 'the first fetch');
    for (const [delay, count] of [
      [3_000, 2],
      [6_000, 3],
      [12_000, 4],
      [30_000, 5],
    ] as const) {
      // The failure must reach the controller before the clock moves, since the next timer counts
      // from then. For the first row, 2,999 ms leave the count at 1 and one more millisecond makes
      // it 2.
      await settle();
      rig.clock.advance(delay - 1);
      await settle();
      expect(fetches()).toHaveLength(count - 1);
      rig.clock.advance(1);
      await waitFor(() => fetches().length === count, `fetch ${count}`);
    }
    await settle();
    // Five failures: the first fetch and the four retries.
    expect(rig.logger.find('enterprise display refresh failed (ApiException)').length).toBe(5);
    off();
    await settle();
    // The fifth failure is again followed by a 30 s wait, so the delay stops growing there. This
    // sixth fetch meets a working server.
    rig.clock.advance(30_000);
    await waitFor(() => fetches().length === 6, 'the fetch that succeeds');
    await settle();
    // After the success the interval is 30 s, not the 3 s that start a retry series: nothing at
    // 29,999 ms, the seventh fetch one millisecond later.
    rig.clock.advance(29_999);
    await settle();
    expect(fetches()).toHaveLength(6);
    rig.clock.advance(1);
    await waitFor(() => fetches().length === 7, 'the poll');
  });

  it('in the background nothing is scheduled; back in front it fetches at once; an identity change joins or fetches', async () => {
    controller.start();
    await waitFor(() => fetches().length === 1, 'the first fetch');
    // Lets the first fetch finish, so that the pause meets a waiting poll and not a request under
    // way.
    await settle();
    lifecycle.moveTo('paused');
    // Four poll intervals pass without a request.
    rig.clock.advance(120_000);
    await settle();
    expect(fetches()).toHaveLength(1);
    lifecycle.moveTo('resumed');
    await waitFor(() => fetches().length === 2, 'the fetch on return');
    await settle();
    // Two changes back to back give one request: the count goes from 2 to 3 and is still 3 after
    // settling.
    AuthSession.identityChanges.bump();
    AuthSession.identityChanges.bump();
    await waitFor(() => fetches().length === 3, 'the fetch for the new identity');
    await settle();
    expect(fetches()).toHaveLength(3);
  });
});
