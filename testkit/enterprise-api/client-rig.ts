// The application's HTTP stack wired against the peer: Node adapters, a fake clock, a capturing
// logger, stand-in channels and device information, and build settings pointing at the peer.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  installPlatform,
  type HttpTransport,
  type KeyValueStore,
  type Platform,
  type SecureStore,
} from '../../src/platform';
import {
  fixedDeviceInfo,
  installDeviceInfo,
  type DeviceDetails,
  type PackageDetails,
} from '../../src/platform/device-info';
import { createNodePlatform } from '../../src/platform/node';
import { StandinChannels } from '../../src/platform/standins/channel';
import { AuthSession } from '../../src/core/auth/auth-session';
import { AppDeviceInfo } from '../../src/core/device/app-device-info';
import { ApiClient } from '../../src/core/network/api-client';
import { DomainFailover, ImEndpointFailover, type FailoverNode } from '../../src/core/network/domain-failover';
import { HttpOverrides } from '../../src/core/network/http-client';
import { installBuildSettings, type BuildSettings } from '../../src/core/settings/build-settings';
import { privacyAcceptedAtKey, privacyPolicyVersion, privacyVersionKey } from '../../src/integration/privacy-consent';
import { FakeClock, eventually } from '../fakes/clock';
import { CapturingLogger } from '../fakes/logging';
import { startEnterpriseApi, type EnterpriseApi, type EnterpriseApiOptions } from './server';

export interface ClientRigOptions {
  readonly api?: EnterpriseApiOptions;
  /** Default: the peer's first URL. */
  readonly defaultApiBaseUrl?: (api: EnterpriseApi) => string;
  /**
   * A function of the peer, like the base URL above, because the peer's addresses exist only once
   * it has started.
   */
  readonly failoverNodes?: (api: EnterpriseApi) => readonly FailoverNode[];
  /** Accept the current privacy policy before the test starts. Default false. */
  readonly consent?: boolean;
  /**
   * Merged over the rig's defaults, so a test names only the fields it cares about.
   */
  readonly device?: Partial<DeviceDetails>;
  readonly package?: Partial<PackageDetails>;
  readonly isRelease?: boolean;
  /** The app's transport; Node's by default. */
  readonly http?: HttpTransport;
}

/**
 * What a test holds while the rig is up. Starting one replaces process-wide settings, so two rigs
 * in the same process would overwrite each other's; dispose one before starting the next.
 */
export interface ClientRig {
  readonly api: EnterpriseApi;
  readonly platform: Platform;
  readonly clock: FakeClock;
  readonly logger: CapturingLogger;
  readonly channels: StandinChannels;
  /**
   * The same store objects as on `platform`, repeated here for shorter access.
   */
  readonly kv: KeyValueStore;
  readonly secure: SecureStore;
  readonly settings: BuildSettings;
  readonly device: { package: PackageDetails; details: DeviceDetails };
  /** Accepts the current privacy policy at the clock's time. */
  acceptPrivacy(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startClientRig(options: ClientRigOptions = {}): Promise<ClientRig> {
  // Started first because the build settings below need its URL and login payload key.
  const api = await startEnterpriseApi(options.api);
  // A fresh directory for each rig, so nothing stored on disk by an earlier test is found here;
  // dispose() removes it.
  const dir = await mkdtemp(join(tmpdir(), 'veltrana-http-'));
  const clock = new FakeClock();
  const logger = new CapturingLogger();
  const channels = new StandinChannels();
  // `http` is passed only when the test supplies one; otherwise the key is absent and the Node
  // platform picks its own transport.
  const platform = await createNodePlatform({
    baseDir: dir,
    clock,
    logger,
    channels,
    isRelease: options.isRelease ?? false,
    ...(options.http ? { http: options.http } : {}),
  });
  installPlatform(platform);

  // The spreads come last, so the test's values win: { sdkInt: 30 } changes that field and keeps
  // the other defaults. A field given explicitly as undefined replaces its default too.
  const device = {
    package: { packageName: 'cn.quorvex.veltra', version: '1.4.2', ...options.package },
    details: {
      buildId: 'UP1A.231005.007',
      manufacturer: 'Acme',
      model: 'acme X1',
      osVersion: '14',
      sdkInt: 34,
      ...options.device,
    },
  };
  installDeviceInfo(fixedDeviceInfo(device.package, device.details));

  // The key is read from the running peer, so the client and the peer work with the same value.
  // Without overrides the client talks to the peer's first URL and has no failover nodes.
  const settings: BuildSettings = {
    defaultApiBaseUrl: options.defaultApiBaseUrl?.(api) ?? api.url,
    failoverNodes: options.failoverNodes?.(api) ?? [],
    loginPayloadKey: api.loginPayloadKey,
    revokedContentViewerImid: '',
  };
  installBuildSettings(settings);
  AppDeviceInfo.configure();
  AuthSession.configure();
  // This session, the two failovers and the static hooks below outlive a single test, so they are
  // cleared here as well as relying on the previous rig's dispose().
  await AuthSession.deactivate();
  DomainFailover.reset();
  ImEndpointFailover.reset();
  HttpOverrides.global = undefined;
  ApiClient.onSessionInvalidated = undefined;

  // Writes the consent entries straight to the key-value store. The time comes from the fake
  // clock, so the stored date follows the test's time and not the machine's.
  const acceptPrivacy = async (): Promise<void> => {
    await platform.kv.setString(privacyVersionKey, privacyPolicyVersion);
    await platform.kv.setString(privacyAcceptedAtKey, new Date(clock.now()).toISOString());
  };
  if (options.consent) await acceptPrivacy();

  return {
    api,
    platform,
    clock,
    logger,
    channels,
    kv: platform.kv,
    secure: platform.secure,
    settings,
    device,
    acceptPrivacy,
    // Clears the process-wide hooks and settings before closing the peer, then deletes the
    // directory. With `force`, a directory that is already gone is not an error.
    async dispose() {
      HttpOverrides.global = undefined;
      ApiClient.onSessionInvalidated = undefined;
      installBuildSettings(undefined);
      installDeviceInfo(undefined);
      await api.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Polls (in real time) until `condition` holds; for waiting on the peer while the app's clock is fake. */
export const waitFor = eventually;
