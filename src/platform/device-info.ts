/** The application package as installed. */
export interface PackageDetails {
  readonly packageName: string;
  /** Version text, e.g. "1.4.2". */
  readonly version: string;
  readonly buildNumber?: string;
}

/** The phone, as Android's build information reports it (values as reported, not cleaned). */
export interface DeviceDetails {
  readonly buildId: string;
  readonly manufacturer: string;
  readonly model: string;
  /** Android release, e.g. "14". */
  readonly osVersion: string;
  /** Android's SDK level; 0 off Android (no album permission step). */
  readonly sdkInt: number;
}

/** Device and package information of the host. */
export interface DeviceInfo {
  packageDetails(): Promise<PackageDetails>;
  deviceDetails(): Promise<DeviceDetails>;
}

let installed: DeviceInfo | undefined;

/** Installs the host's device information (composition root, or a test's stand-in). */
export function installDeviceInfo(info: DeviceInfo | undefined): void {
  installed = info;
}

export function deviceInfo(): DeviceInfo {
  if (!installed) throw new Error('No device information installed');
  return installed;
}

/** Device information from fixed values (the browser preview, tests): nothing is read from the host. */
export function fixedDeviceInfo(pkg: PackageDetails, device: Partial<DeviceDetails> = {}): DeviceInfo {
  const details: DeviceDetails = { buildId: '', manufacturer: '', model: '', osVersion: '', sdkInt: 0, ...device };
  return {
    packageDetails: async () => pkg,
    deviceDetails: async () => details,
  };
}
