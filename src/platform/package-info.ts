// Who the running application is: its id, its build number and the SHA-256 of its signing
// certificate. On Android a small plugin asks the PackageManager; the browser preview takes the
// values from the build; Node (tests) installs a scripted one.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';

export interface PackageInfoData {
  readonly packageName: string;
  /** The version code, as text. */
  readonly buildNumber: string;
  /** Lower-case hex of the signer's certificate digest; empty when unknown. */
  readonly signingCertSha256: string;
  /** The name the launcher shows; empty when unknown. */
  readonly appName: string;
  /** The version name ("0.1.0"); empty when unknown. */
  readonly versionName: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfoData>;
}

export const applicationId = 'cn.quorvex.veltra';

/** The Android plugin: signing certificates from the PackageManager, SHA-256 of the signer. */
interface CorvelPackageInfoPlugin {
  read(): Promise<{ packageName?: unknown; buildNumber?: unknown; signingCertSha256?: unknown }>;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export class CapacitorPackageInfo implements PackageInfoPort {
  constructor(
    private readonly plugin: CorvelPackageInfoPlugin = registerPlugin<CorvelPackageInfoPlugin>('CorvelPackageInfo'),
  ) {}

  async read(): Promise<PackageInfoData> {
    const answer = await this.plugin.read();
    const app = await App.getInfo().catch(() => undefined);
    return {
      packageName: text(answer.packageName),
      buildNumber: text(answer.buildNumber),
      signingCertSha256: text(answer.signingCertSha256).toLowerCase(),
      appName: text(app?.name),
      versionName: text(app?.version),
    };
  }
}

/** The preview: no signature of its own, so an ordinary browser build never checks for updates. */
export class BuildEnvPackageInfo implements PackageInfoPort {
  constructor(private readonly env: Readonly<Record<string, unknown>>) {}

  async read(): Promise<PackageInfoData> {
    const value = (name: string, fallback: string): string => {
      const v = this.env[name];
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
    };
    return {
      packageName: applicationId,
      buildNumber: value('VITE_BUILD_NUMBER', '1'),
      signingCertSha256: value('VITE_PREVIEW_CERT_SHA256', ''),
      appName: 'Veltrana',
      versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
    };
  }
}

/** A fixed answer (tests). */
export class ScriptedPackageInfo implements PackageInfoPort {
  constructor(public data: PackageInfoData) {}

  async read(): Promise<PackageInfoData> {
    return this.data;
  }
}

declare const __APP_VERSION__: string | undefined;

let installed: PackageInfoPort | undefined;

export function installPackageInfo(port: PackageInfoPort | undefined): void {
  installed = port;
}

/** The installed port; the build's values when none was installed. */
export function packageInfo(): PackageInfoPort {
  installed ??= new BuildEnvPackageInfo((import.meta.env ?? {}) as Record<string, unknown>);
  return installed;
}
