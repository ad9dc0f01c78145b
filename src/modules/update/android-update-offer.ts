// An update offer of the enterprise server, accepted only when it fits the running build exactly:
// same application id, same signing certificate, a higher version code, an https download.
import type { PackageInfoData } from '@platform/package-info';

const maxVersionCode = 2_147_483_647;
const fingerprintPattern = /^[a-f0-9]{64}$/;

/** The text form of a JSON value, as the server's loosely typed fields are read. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function httpsDownload(value: unknown): URL | undefined {
  const raw = textOf(value);
  if (raw === '' || raw.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '' || url.hash !== '' || raw.includes('#')) return undefined;
  // "https://u@host/" without a password still carries user information.
  if (/^https:\/\/[^/?#]*@/i.test(raw)) return undefined;
  return url;
}

export class AndroidUpdateOffer {
  private constructor(
    readonly versionName: string,
    readonly downloadUrl: string,
    readonly mandatory: boolean,
    readonly notes: string,
    readonly key: string,
  ) {}

  /** The offer when every rule holds, else undefined. */
  static parse(
    data: Readonly<Record<string, unknown>>,
    info: PackageInfoData,
    apiBase: string,
  ): AndroidUpdateOffer | undefined {
    const build = info.buildNumber.trim();
    if (!/^\d+$/.test(build)) return undefined;
    const buildNumber = Number(build);
    if (data.enabled !== true) return undefined;
    const code = data.version_code;
    if (typeof code !== 'number' || !Number.isInteger(code) || code <= buildNumber || code > maxVersionCode)
      return undefined;
    const versionName = textOf(data.version_name).trim();
    if (versionName.length < 1 || versionName.length > 64) return undefined;
    if (data.package_name !== info.packageName) return undefined;
    const local = info.signingCertSha256.toLowerCase();
    if (!fingerprintPattern.test(local)) return undefined;
    if (textOf(data.certificate_sha256).toLowerCase() !== local) return undefined;
    const url = httpsDownload(data.download_url);
    if (url === undefined) return undefined;
    const notes = textOf(data.notes);
    if (notes.length > 8000) return undefined;
    const mandatory = data.mandatory === true;
    const download = textOf(data.download_url);
    const key = [apiBase, info.packageName, local, String(code), mandatory ? 'true' : 'false', download].join(':');
    return new AndroidUpdateOffer(versionName, download, mandatory, notes, key);
  }
}
