// The Android update prompt: which offers fit the running build, the check against the peer's
// endpoint (caps, statuses, the route it asks), when the prompt checks, and the dialog's download.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { AuthSession } from '../src/core/auth/auth-session';
import { EnterpriseBinding } from '../src/integration/enterprise-binding';
import { AndroidUpdateOffer } from '../src/modules/update/android-update-offer';
import {
  AndroidUpdatePromptState,
  type AndroidUpdatePromptDeps,
} from '../src/modules/update/android-update-prompt-state';
import { AndroidUpdateService, within } from '../src/modules/update/android-update-service';
import { _openDownload, UpdateDialogState } from '../src/modules/update/update-dialog-state';
import { installPackageInfo, ScriptedPackageInfo, type PackageInfoData } from '../src/platform/package-info';
import { LifecycleStateMachine } from '../src/platform/lifecycle';
import { deferred } from '../src/shared/utils/async';
import { CounterNotifier } from '../src/shared/utils/notifier';
import { NavigatorKey, type RouteHandle, type RouteSpec } from '../src/shared/widgets/navigation';
import {
  ANDROID_UPDATE_PATH,
  setAndroidUpdateOffer,
  setAndroidUpdateRaw,
} from '../testkit/enterprise-api/routes/android-update';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { FakeClock, flushMicrotasks } from '../testkit/fakes/clock';
import { TimeoutError } from '../src/core/network/errors';
import { bindEnterprise, unbindEnterprise } from './auth-binding';

/**
 * 64 lower-case hex characters without separators, the form in which the device reports its
 * fingerprint here.
 */
const cert = 'ab'.repeat(32);
/**
 * The build number is text, as the platform gives it, and has to parse as a whole number. With
 * "42", an offer needs a version code of at least 43.
 */
const info: PackageInfoData = {
  packageName: 'cn.quorvex.veltra',
  buildNumber: '42',
  signingCertSha256: cert,
  appName: 'Veltrana',
  versionName: '0.1.0',
};
const base = 'https://acme.example.com';

/**
 * A server answer that fits the build above. Overrides are spread last, so each refused case can
 * differ from it in a single field, and an override of undefined blanks that field.
 */
const good = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  enabled: true,
  version_code: 43,
  version_name: '2.0.0',
  package_name: 'cn.quorvex.veltra',
  certificate_sha256: cert,
  download_url: 'https://dl.example.com/veltrana.apk',
  mandatory: false,
  notes: 'notes',
  ...fields,
});

describe('AndroidUpdateOffer.parse', () => {
  it.each<[string, Record<string, unknown>, PackageInfoData?]>([
    ['version code equal to the build', good({ version_code: 42 })],
    ['version code as text', good({ version_code: '43' })],
    ['version code above 2147483647', good({ version_code: 2_147_483_648 })],
    ['version name of 65 characters', good({ version_name: 'v'.repeat(65) })],
    ['blank version name', good({ version_name: '   ' })],
    ['another package', good({ package_name: 'cn.other.app' })],
    ['another certificate', good({ certificate_sha256: 'cd'.repeat(32) })],
    ['a URL of 2,049 characters', good({ download_url: `https://dl.example.com/${'a'.repeat(2049 - 23)}` })],
    ['an http URL', good({ download_url: 'http://dl.example.com/veltrana.apk' })],
    ['a URL with a fragment', good({ download_url: 'https://dl.example.com/veltrana.apk#f' })],
    ['a URL with user information', good({ download_url: 'https://u:p@dl.example.com/veltrana.apk' })],
    ['a URL with a user name alone', good({ download_url: 'https://u@dl.example.com/veltrana.apk' })],
    ['notes of 8,001 characters', good({ notes: 'n'.repeat(8001) })],
    ['"enabled" as text', good({ enabled: 'true' })],
    ['a local fingerprint written with colons', good(), { ...info, signingCertSha256: cert.match(/../g)!.join(':') }],
    ['a build number that is not a number', good(), { ...info, buildNumber: '1.0' }],
  ])('%s: no offer', (_name, data, local = info) => {
    expect(AndroidUpdateOffer.parse(data, local, base)).toBeUndefined();
  });

  it('accepts an upper-case server certificate; the key joins base, id, fingerprint, code, mandatory and URL', () => {
    // Upper case is accepted from the server because the comparison ignores it, whereas a local
    // fingerprint with colons is refused above.
    const offer = AndroidUpdateOffer.parse(
      good({ certificate_sha256: cert.toUpperCase(), mandatory: true, notes: undefined, version_name: ' 2.0.0 ' }),
      info,
      base,
    );
    // The version name loses its surrounding blanks, and missing notes become an empty text
    // instead of voiding the offer.
    expect(offer).toMatchObject({
      versionName: '2.0.0',
      downloadUrl: 'https://dl.example.com/veltrana.apk',
      mandatory: true,
      notes: '',
    });
    // The key holds the lower-case fingerprint and leaves out the version name and the notes, so
    // an answer that changes just those two counts as the same offer.
    expect(offer?.key).toBe(`${base}:cn.quorvex.veltra:${cert}:43:true:https://dl.example.com/veltrana.apk`);
    // The text 'true' is not taken for the boolean: the offer stays valid but optional. "enabled"
    // is stricter, where text voids the whole offer.
    expect(AndroidUpdateOffer.parse(good({ mandatory: 'true' }), info, base)?.mandatory).toBe(false);
    // The accepted side of the length limit: 23 characters of prefix and 2,025 letters make
    // exactly 2,048.
    expect(
      AndroidUpdateOffer.parse(good({ download_url: `https://dl.example.com/${'a'.repeat(2048 - 23)}` }), info, base),
    ).toBeDefined();
  });
});

describe('AndroidUpdateService.check against the peer', () => {
  let rig: ClientRig;
  beforeEach(async () => {
    rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
    // Puts the company on the listener with index 1, so the check below can tell whether the
    // request followed the company's route.
    serveCompanyOn(rig.api, 'acme', 1);
    EnterpriseBinding.resetShared();
    await bindEnterprise('acme');
    installPackageInfo(new ScriptedPackageInfo(info));
  });
  afterEach(async () => {
    // Package info is process-wide, so the scripted one is taken out again before the rig goes.
    installPackageInfo(undefined);
    unbindEnterprise();
    await AuthSession.deactivate();
    await rig.dispose();
  });
  const requests = () => rig.api.requestsTo(ANDROID_UPDATE_PATH, 'GET');

  it('without a session asks the route of the saved customer code, with the query and no bearer', async () => {
    await AuthSession.saveCustomerBinding('acme', '');
    // The server's fingerprint is upper case here, while the query below still carries the
    // device's own lower-case form.
    setAndroidUpdateOffer(rig.api.world, good({ certificate_sha256: cert.toUpperCase() }));
    const offer = await new AndroidUpdateService().check();
    expect(offer?.versionName).toBe('2.0.0');
    const [request] = requests();
    // Index 1 is the company's listener; a check that fell back to the first address would show 0.
    expect(request?.listener).toBe(1);
    expect(request?.query).toEqual({ package_name: 'cn.quorvex.veltra', certificate_sha256: cert });
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
  });

  // Each row spoils an otherwise good answer. The 65,537 bytes are one more than 64 KiB, so that
  // row sits just past the cap on the body.
  it.each<[string, (rig: ClientRig) => void]>([
    ['the default answer', (r) => setAndroidUpdateOffer(r.api.world, undefined)],
    ['a 65,537-byte body', (r) => setAndroidUpdateRaw(r.api.world, 'tooLarge')],
    ['status 204', (r) => setAndroidUpdateRaw(r.api.world, 'noContent')],
    ['a body that is not JSON', (r) => setAndroidUpdateRaw(r.api.world, 'notJson')],
    ['a server error', (r) => setAndroidUpdateRaw(r.api.world, 'serverError')],
  ])('%s: no offer', async (_name, arrange) => {
    await AuthSession.saveCustomerBinding('acme', '');
    // A valid offer is set first and the row's arrangement then replaces it, so the missing offer
    // is due to the arrangement alone.
    setAndroidUpdateOffer(rig.api.world, good());
    arrange(rig);
    expect(await new AndroidUpdateService().check()).toBeUndefined();
    // The one request shows that the check did ask and that it does not retry after a bad answer.
    expect(requests()).toHaveLength(1);
  });

  it('asks nothing without a binding or without a certificate', async () => {
    // First a binding without a certificate, then a certificate without a binding. The request log
    // is checked once at the end and covers both halves.
    installPackageInfo(new ScriptedPackageInfo({ ...info, signingCertSha256: '' }));
    expect(await new AndroidUpdateService().check()).toBeUndefined();
    installPackageInfo(new ScriptedPackageInfo(info));
    unbindEnterprise();
    expect(await new AndroidUpdateService().check()).toBeUndefined();
    expect(requests()).toEqual([]);
  });
});

describe('the prompt', () => {
  let clock: FakeClock;
  let lifecycle: LifecycleStateMachine;
  let identity: CounterNotifier;
  let navigator: AppNavigator;
  let key: NavigatorKey;
  // One entry for each check the prompt starts, in order. The length counts the checks, and the
  // case decides when and with what each one is answered.
  let checks: ReturnType<typeof deferred<AndroidUpdateOffer | undefined>>[];
  // Undefined means that no call page is open. The prompt asks through a closure, so a case can
  // change it at any time.
  let callId: string | undefined;

  // Goes through the real parser, so overrides must keep the answer valid; a refused one would
  // give undefined despite the assertion.
  const offer = (fields: Record<string, unknown> = {}) => AndroidUpdateOffer.parse(good(fields), info, base)!;
  const dialogs = () => navigator.stack.value.filter((r) => r.kind === 'dialog');

  function prompt(): AndroidUpdatePromptState {
    const deps: AndroidUpdatePromptDeps = {
      navigatorKey: key,
      check: () => {
        const d = deferred<AndroidUpdateOffer | undefined>();
        checks.push(d);
        return d.promise;
      },
      clock: () => clock,
      lifecycle: () => lifecycle,
      identityChanges: () => identity,
      openCallID: () => callId,
      // The route is reduced to what the cases inspect. Its label is the offer's key, and a
      // mandatory offer cannot be dismissed by tapping outside.
      dialog: (o): RouteSpec<void> => ({
        kind: 'dialog',
        label: o.key,
        barrierDismissible: !o.mandatory,
        build: () => null,
      }),
    };
    const state = new AndroidUpdatePromptState(deps);
    // Setting up starts no check by itself; the first one waits for afterFirstFrame, which the
    // cases call on their own.
    state.setUp();
    return state;
  }

  async function answer(value: AndroidUpdateOffer | undefined): Promise<void> {
    // Answers the latest check, so a case that expects a new one must have triggered it first. The
    // flush lets the prompt act on the answer before the next assertion.
    checks.at(-1)!.resolve(value);
    await flushMicrotasks();
  }

  async function resumeAfter(ms: number): Promise<void> {
    // The time passes while the app is paused, as it would in the background. The check a resume
    // may start is left unanswered.
    lifecycle.moveTo('paused');
    clock.advance(ms);
    lifecycle.moveTo('resumed');
    await flushMicrotasks();
  }

  beforeEach(() => {
    clock = new FakeClock();
    lifecycle = new LifecycleStateMachine('resumed');
    identity = new CounterNotifier();
    navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
    key = new NavigatorKey();
    key.currentState = navigator;
    checks = [];
    callId = undefined;
  });

  it('checks after the first frame, then on resume only after 300 s', async () => {
    const state = prompt();
    expect(checks).toHaveLength(0);
    state.afterFirstFrame();
    await answer(undefined);
    await resumeAfter(200_000);
    // 200 s after the first check is below the limit, so this resume asks nothing.
    expect(checks).toHaveLength(1);
    await resumeAfter(101_000);
    // 200 s and 101 s add up to 301 s since the last check. The interval therefore runs from the
    // last check and not from the last resume, which was just 101 s ago.
    expect(checks).toHaveLength(2);
    state.dispose();
  });

  it('"稍后再说" is final for that key; a new version code is shown', async () => {
    const state = prompt();
    state.afterFirstFrame();
    await answer(offer());
    expect(dialogs()).toHaveLength(1);
    // Closing the route without a result is how the user's "later" reaches the prompt.
    dialogs()[0]!.close();
    await flushMicrotasks();
    // Past the 300 s, so a new check does run; the dialog stays away because of the remembered
    // key, not because of the interval.
    await resumeAfter(301_000);
    await answer(offer());
    expect(dialogs()).toHaveLength(0);
    await resumeAfter(301_000);
    // The version code is part of the key, so 44 makes a new offer that was never put off.
    await answer(offer({ version_code: 44 }));
    expect(dialogs()).toHaveLength(1);
    state.dispose();
  });

  it('a mandatory offer is looked up again on every resume and never stacked', async () => {
    const state = prompt();
    state.afterFirstFrame();
    await answer(offer({ mandatory: true }));
    // Ten seconds is far below the interval an optional offer waits for; a mandatory one ignores
    // it, and the second check shows that.
    await resumeAfter(10_000);
    expect(checks).toHaveLength(2);
    // The first dialog is still open when the same offer arrives again, so the prompt must
    // recognise it and not push a second one.
    await answer(offer({ mandatory: true }));
    expect(dialogs()).toHaveLength(1);
    state.dispose();
  });

  it('no dialog over a call page; a later forced check shows it', async () => {
    const state = prompt();
    // Set before the answer arrives. The check itself still runs; it is the showing that a call
    // holds back.
    callId = 'call-1';
    state.afterFirstFrame();
    await answer(offer());
    expect(dialogs()).toHaveLength(0);
    callId = undefined;
    // Forces a check at once, although no time has passed since the last one. The same offer is
    // then shown, so an offer held back by a call does not count as put off.
    identity.bump();
    await answer(offer());
    expect(dialogs()).toHaveLength(1);
    state.dispose();
  });

  it('an identity change removes the dialog at once and checks again; the old answer is dropped', async () => {
    const state = prompt();
    state.afterFirstFrame();
    await answer(offer());
    expect(dialogs()).toHaveLength(1);
    // Starts a due check and leaves it open, so that the identity changes while an answer is still
    // on its way.
    await resumeAfter(301_000);
    const stale = checks.at(-1)!;
    identity.bump();
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(0);
    // First frame, resume and identity change make three. The third starts although the second is
    // still open.
    expect(checks).toHaveLength(3);
    // Code 50 gives a key not seen before, so nothing but its belonging to the old identity can
    // keep this offer off the screen.
    stale.resolve(offer({ version_code: 50 }));
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(0);
    state.dispose();
  });

  it('a check over 8 s is dropped silently; a dialog gone with the page under it shows again', async () => {
    const state = prompt();
    state.afterFirstFrame();
    // One millisecond past the limit, with the check still unanswered; the offer resolved next
    // arrives too late.
    await clock.advanceAsync(8_001);
    checks[0]!.resolve(offer());
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(0);
    // The flag has to be released on a timeout as well, or the prompt would take the dropped check
    // for a running one and start no other.
    expect(state._checking).toBe(false);

    identity.bump();
    await answer(offer());
    expect(dialogs()).toHaveLength(1);
    // A sign-in replaces the whole stack: the dialog goes with the page under it.
    void navigator.pushAndRemoveUntil({ name: '/home', build: () => null }, () => false);
    await flushMicrotasks();
    // The timed-out check, the forced one and one after the replacement. The last starts without a
    // resume or an identity change, because the loss of the dialog was no dismissal.
    expect(checks).toHaveLength(3);
    await answer(offer());
    expect(dialogs()).toHaveLength(1);
    // The dialog route has no name, so its kind stands in the list. It lies above the new page,
    // and nothing of the old stack is left.
    expect(navigator.stack.value.map((r) => r.name ?? r.kind)).toEqual(['/home', 'dialog']);
    state.dispose();
  });
});

describe('the download button', () => {
  let rig: ClientRig;
  beforeEach(async () => {
    rig = await startClientRig();
  });
  afterEach(async () => {
    await rig.dispose();
  });

  // Pushes a dialog onto a real navigator and hands its route to the state, so a case can see from
  // isActive whether the download closed it.
  function dialog(mandatory: boolean) {
    const navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
    void navigator.push<void>({ kind: 'dialog', build: () => null });
    const route = navigator.top as RouteHandle<void>;
    const o = AndroidUpdateOffer.parse(good({ mandatory }), info, base)!;
    return { route, state: new UpdateDialogState(o, route) };
  }
  // Looked up on each use, because the rig and its channels are new for each case.
  const channel = () => rig.channels.get('corvel/android_update');

  // Four ways in which the platform fails to confirm the opening. A null answer counts as a
  // failure just like false; anything but a clear yes keeps the dialog and shows the same text.
  it.each<[string, () => void]>([
    ['false', () => channel().script('openDownload', { value: false })],
    ['an error', () => channel().script('openDownload', { error: new Error('no browser') })],
    ['a missing handler', () => channel().unscript('openDownload')],
    ['no answer', () => channel().script('openDownload', { value: null })],
  ])('%s: the error inside the dialog, which stays', async (_name, arrange) => {
    arrange();
    const { route, state } = dialog(false);
    await state._download();
    expect(state.error.value).toBe('无法打开下载页面，请稍后再试');
    expect(route.isActive).toBe(true);
    // The button has to become usable again, or the user could not retry from a dialog that stays
    // open.
    expect(state.opening.value).toBe(false);
  });

  it('true: "正在打开…" while waiting, one call for two taps; optional closes, mandatory stays', async () => {
    let release!: (v: boolean) => void;
    channel().script('openDownload', () => new Promise<boolean>((resolve) => (release = resolve)));
    const optional = dialog(false);
    // The first tap is left pending on purpose. The second is awaited while the first still waits,
    // so it must return at once or the case would hang.
    const run = optional.state._download();
    await optional.state._download();
    expect(optional.state.opening.value).toBe(true);
    // Gives the channel call time to reach the scripted handler, which is what assigns release;
    // calling it earlier could find it undefined.
    await flushMicrotasks();
    release(true);
    await run;
    expect(optional.route.isActive).toBe(false);
    // Two taps but one call, with the URL taken from the offer.
    expect(channel().callsOf('openDownload')).toEqual([{ url: 'https://dl.example.com/veltrana.apk' }]);

    channel().script('openDownload', { value: true });
    const mandatory = dialog(true);
    await mandatory.state._download();
    // The opening succeeded, yet a mandatory dialog stays, so coming back from the browser without
    // installing does not get the user past it.
    expect(mandatory.route.isActive).toBe(true);
    expect(mandatory.state.error.value).toBeUndefined();
    expect(await _openDownload('https://x.example.com/a.apk')).toBe(true);
  });
});

describe('within', () => {
  it('gives the answer in time; past the limit it runs onTimeout (the abort) before failing with TimeoutError', async () => {
    const clock = new FakeClock();
    // The clock is not moved, so the answer wins without the limit coming into play.
    expect(await within(clock, 5_000, Promise.resolve('offer'))).toBe('offer');

    const order: string[] = [];
    // The promise never settles, so the limit alone can end the wait. The handler is attached at
    // once and writes into the same list as the abort, which makes their order visible.
    const late = within(clock, 5_000, new Promise<string>(() => {}), () => order.push('abort')).catch(
      (error: unknown) => {
        order.push(error instanceof TimeoutError ? `timeout ${error.message}` : 'other');
      },
    );
    // One millisecond before the limit nothing has happened; the single step below reaches exactly
    // 5,000 ms, and that is already too late.
    clock.advance(4_999);
    await flushMicrotasks();
    expect(order).toEqual([]);
    clock.advance(1);
    await late;
    // The abort runs first, so the request is already being stopped when the caller learns of the
    // timeout.
    expect(order).toEqual(['abort', 'timeout no answer within 5000 ms']);
  });
});
