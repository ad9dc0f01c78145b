// The workspace frame's hot paths:
// - the messages badge over 5,000 conversations (it runs on every list publish);
// - start-up to the first screen in Node with a stored open account verified against the local
//   enterprise-API peer, with each step's share of the time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startApplication, type PlatformChoice } from '../src/app/startup';
import { SessionExpiredHandler } from '../src/app/session-expired-handler';
import { AuthSession } from '../src/core/auth/auth-session';
import { LogoutService } from '../src/core/auth/logout-service';
import { AppDeviceInfo } from '../src/core/device/app-device-info';
import { ApiClient } from '../src/core/network/api-client';
import { DomainFailover } from '../src/core/network/domain-failover';
import { HttpOverrides } from '../src/core/network/http-client';
import { PushDeviceCoordinator } from '../src/core/services/push/push-device-coordinator';
import { installBuildSettings } from '../src/core/settings/build-settings';
import { FontSizeController } from '../src/core/settings/font-size';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ImClient } from '../src/im/im-client';
import { ImNotificationTapHandler } from '../src/im/notification-tap/im-notification-tap-handler';
import { VeltraDisplayController } from '../src/integration/display-controller';
import { EnterpriseBinding } from '../src/integration/enterprise-binding';
import { OpenAccount, openAccountKey } from '../src/integration/open-account';
import { privacyAcceptedAtKey, privacyPolicyVersion, privacyVersionKey } from '../src/integration/privacy-consent';
import type { Logger } from '../src/platform';
import { fixedDeviceInfo, installDeviceInfo } from '../src/platform/device-info';
import { createNodePlatform } from '../src/platform/node';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { RecordingAudioPlayers } from '../src/platform/standins/audio-player';
import { ScriptedPermissions } from '../src/platform/standins/permissions';
import { ManualSystemBack } from '../src/platform/standins/system-back';
import { TYIM } from '../src/tessalysdk/ty-im';
import { veltraMessageUnreadCount } from '../src/integration/navigation-scope';
import { PrivacyPolicy } from '../src/integration/privacy/privacy-policy';
import { VeltraRuntime } from '../src/veltra/runtime';
import { startEnterpriseApi, type EnterpriseApi } from '../testkit/enterprise-api/server';

/**
 * With both times at zero, the iteration counts alone decide how often a start-up runs.
 */
const ONCE_EACH = { iterations: 30, warmupIterations: 3, time: 0, warmupTime: 0 } as const;

/**
 * The index varies the fields independently: conversation 11 has channel type 2, 4 unread messages
 * and is muted, while 14 has type 1 and nothing unread.
 */
const conversations = Array.from(
  { length: 5_000 },
  (_, i) =>
    new ImConversationItem({ channelId: `c${i}`, channelType: 1 + (i % 2), unreadCount: i % 7, isMuted: i % 11 === 0 }),
);

let api: EnterpriseApi;
let token = '';
let imid = '';
const dirs: string[] = [];
/**
 * Milliseconds per step name, summed over the runs, plus a 'total' entry. They become means only
 * in afterAll, which divides by runs.
 */
const shares = new Map<string, number>();
let runs = 0;

/** Timestamps the "[Startup] <step>" lines, so each step's time is the gap to the next. */
class StepTimer implements Logger {
  marks: [string, number][] = [];
  /**
   * Debug lines sent through the general log method are timed like direct debug calls; other
   * levels are dropped.
   */
  log(level: string, message: string): void {
    if (level === 'debug') this.debug(message);
  }
  debug(message: string): void {
    // The prefix is 10 characters long with its space, so "[Startup] abc" is recorded as "abc".
    if (message.startsWith('[Startup] ')) this.marks.push([message.slice(10), performance.now()]);
  }
  info(): void {}
  warn(): void {}
  error(): void {}
}

/**
 * Clears the process-wide state a start-up leaves behind, so that the next run does not begin with
 * the previous one's account, client or overrides. A new singleton touched by start-up needs its
 * reset here too.
 */
async function reset(): Promise<void> {
  VeltraDisplayController.resetShared();
  EnterpriseBinding.resetShared();
  OpenAccount.resetShared();
  PushDeviceCoordinator._reset();
  // The handler is taken off the shared client's status before the next line resets that client;
  // afterwards ImClient.shared may no longer be the object it was registered on.
  ImClient.shared.status.removeListener(SessionExpiredHandler._handleConnectionStatus);
  ImClient.resetShared();
  ImNotificationTapHandler._reset();
  SessionExpiredHandler._reset();
  LogoutService.configure();
  VeltraRuntime.reset();
  PrivacyPolicy.resetCache();
  HttpOverrides.global = undefined;
  ApiClient.onSessionInvalidated = undefined;
  installBuildSettings(undefined);
  installDeviceInfo(undefined);
  DomainFailover.reset();
  // A failure to reset the font size is swallowed, so it cannot fail a run that has already been
  // measured.
  await FontSizeController.instance.reset().catch(() => undefined);
}

/**
 * Runs one complete start-up in a directory of its own: seeds the stores, starts the application,
 * books the step times and resets. The benchmark's own figure covers all of that, while the
 * printed means cover only the part from start to mount.
 */
async function startOnce(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  dirs.push(dir);
  const timer = new StepTimer();
  const host = await createNodePlatform({ baseDir: dir, logger: timer });
  // The stored consent carries the policy version the code currently declares, so a change of that
  // constant is followed here without an edit.
  await host.kv.setString(privacyVersionKey, privacyPolicyVersion);
  await host.kv.setString(privacyAcceptedAtKey, new Date().toISOString());
  // The stored account points at the local peer and uses the session opened in beforeAll, so the
  // start-up has credentials to restore and no login is made here.
  await host.secure.write(
    openAccountKey,
    JSON.stringify({
      api: api.url,
      access_token: token,
      account: 'carol001',
      imid,
      saved_at: new Date().toISOString(),
    }),
  );
  // The engine gets the same stores, clock and logger as the platform, so both work on this run's
  // directory and engine log lines reach the timer as well.
  TYIM.reset({ sql: host.sql, kv: host.kv, clock: host.clock, logger: timer });
  AuthSession.configure();
  AppDeviceInfo.configure();
  // Taken after the seeding, which keeps directory creation and the store writes out of the
  // printed total.
  const start = performance.now();
  let mountedAt = 0;
  const choice: PlatformChoice = {
    platform: host,
    deviceInfo: fixedDeviceInfo({ packageName: 'cn.quorvex.veltra', version: '1.4.2' }, { osVersion: '14' }),
    audioPlayers: new RecordingAudioPlayers(),
    permissions: new ScriptedPermissions(),
    imageEditor: { Component: () => null },
    imageTools: new NodeImageTools(host.fs),
    systemBack: new ManualSystemBack(),
    buildEnv: {
      VITE_DEFAULT_API_BASE_URL: api.url,
      VITE_LOGIN_PAYLOAD_KEY: Buffer.from(api.loginPayloadKey).toString('base64'),
    },
    // Nothing is rendered; the call only marks the moment the first screen would be mounted, which
    // ends the measured span.
    mount: () => {
      mountedAt = performance.now();
    },
  };
  await startApplication(choice);
  // A start-up that lost the account would take a different path and give a misleading time, so it
  // fails the benchmark.
  if (!OpenAccount.shared.hasCredentials) throw new Error('the open account was not restored');
  // The mount time is appended as an end mark, since a step's length is the distance to the next
  // mark. With marks at 5 and 9 ms and the mount at 20, the steps get 4 and 11 ms.
  const marks = [...timer.marks, ['(mounted)', mountedAt] as [string, number]];
  // Stops before the last mark, so '(mounted)' gets no entry. Time between start and the first
  // mark counts in the total only, so the printed shares need not add up to 100%.
  for (let i = 0; i < marks.length - 1; i++) {
    const [name, at] = marks[i]!;
    shares.set(name, (shares.get(name) ?? 0) + (marks[i + 1]![1] - at));
  }
  shares.set('total', (shares.get('total') ?? 0) + (mountedAt - start));
  runs += 1;
  await reset();
}

// One peer and one session serve all runs; only the client side is built anew each time.
beforeAll(async () => {
  api = await startEnterpriseApi();
  const carol = api.state.findAccount('carol001')!;
  imid = carol.imid;
  token = api.state.openSession(carol, { type: 'mobile', name: 'bench', id: 'b1' }).accessToken;
});

afterAll(async () => {
  await api.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  // With the start-up benchmark filtered out, runs stays 0, and this check avoids dividing by it.
  if (runs > 0) {
    const total = (shares.get('total') ?? 0) / runs;
    console.log(
      `start-up to the first screen with a verified open account: mean ${total.toFixed(1)} ms over ${runs} runs`,
    );
    for (const [name, sum] of shares) {
      if (name === 'total') continue;
      // A step that sums to 90 ms over 30 runs has a mean of 3 ms; against a mean total of 60 ms
      // it is printed as 5.0%.
      const ms = sum / runs;
      console.log(`  ${name}: ${ms.toFixed(2)} ms (${((ms / total) * 100).toFixed(1)}%)`);
    }
  }
});

describe('workspace frame', () => {
  bench('veltraMessageUnreadCount [5000 conversations]', () => {
    veltraMessageUnreadCount(conversations);
  });

  bench('start-up to the first screen, open account verified against the peer', startOnce, ONCE_EACH);
});
