import type { Assets } from '@platform';
import { platform } from '@platform';
import { privacyPolicyVersion } from '../privacy-consent';

/** The published policy page unless the build names another (VITE_PRIVACY_POLICY_URL). */
export const defaultPrivacyPolicyUrl = 'https://veltrana.quorvex.cn/privacy';

export interface PrivacyLink {
  readonly label: string;
  readonly url: string;
}

export interface PrivacySection {
  readonly id: string;
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly links: readonly PrivacyLink[];
}

export class PrivacyPolicyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const policyAsset = 'assets/privacy-policy.json';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function sectionsOf(value: unknown): PrivacySection[] {
  if (!Array.isArray(value)) return [];
  const sections: PrivacySection[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const map = entry as Record<string, unknown>;
    const links = Array.isArray(map['links'])
      ? (map['links'] as unknown[]).flatMap((link) => {
          if (typeof link !== 'object' || link === null) return [];
          const l = link as Record<string, unknown>;
          return typeof l['label'] === 'string' && typeof l['url'] === 'string'
            ? [{ label: l['label'], url: l['url'] }]
            : [];
        })
      : [];
    sections.push({
      id: textOf(map['id']),
      title: textOf(map['title']),
      paragraphs: textsOf(map['paragraphs']),
      links,
    });
  }
  return sections;
}

/** The privacy policy document shipped as an application asset. */
export class PrivacyPolicy {
  /** The policy version this build expects; consents are stored against it. */
  static readonly version = privacyPolicyVersion;
  private static readonly cache = new Map<string, PrivacyPolicy>();
  private static loading: Promise<PrivacyPolicy> | undefined;

  readonly title: string;
  readonly updated: string;
  readonly effective: string;
  readonly summary: readonly string[];
  readonly sections: readonly PrivacySection[];
  readonly cloudNotice: string;
  /** The document is final; drafts show a note and hide the operator's contact. */
  readonly ready: boolean;
  /** The privacy contact's address; read only from a final document. */
  readonly operatorEmail: string;

  constructor(readonly json: Readonly<Record<string, unknown>>) {
    this.title = textOf(json['title']);
    this.updated = textOf(json['updated']);
    this.effective = textOf(json['effective']);
    this.summary = textsOf(json['summary']);
    this.sections = sectionsOf(json['sections']);
    this.cloudNotice = textOf(json['cloud_notice']);
    this.ready = json['ready'] === true;
    const operator = json['operator'];
    this.operatorEmail =
      this.ready && typeof operator === 'object' && operator !== null
        ? textOf((operator as Record<string, unknown>)['email'])
        : '';
  }

  get version(): string {
    return textOf(this.json['version']);
  }

  /** The published policy web page (a build setting). */
  static get pageUrl(): string {
    const vars: Record<string, unknown> | undefined = import.meta.env;
    const configured = vars?.['VITE_PRIVACY_POLICY_URL'];
    return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : defaultPrivacyPolicyUrl;
  }

  /** The policy of the expected version, read from the asset at most once per process. */
  static load(assets?: Assets): Promise<PrivacyPolicy> {
    const cached = PrivacyPolicy.cache.get(PrivacyPolicy.version);
    if (cached) return Promise.resolve(cached);
    if (PrivacyPolicy.loading) return PrivacyPolicy.loading;
    const loading = PrivacyPolicy.read(assets ?? platform().assets);
    PrivacyPolicy.loading = loading;
    // Failures are not cached: the next load reads the asset again.
    const clear = () => {
      if (PrivacyPolicy.loading === loading) PrivacyPolicy.loading = undefined;
    };
    loading.then(clear, clear);
    return loading;
  }

  private static async read(assets: Assets): Promise<PrivacyPolicy> {
    const text = await assets.readText(policyAsset);
    const decoded = JSON.parse(text) as unknown;
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new PrivacyPolicyError('Privacy policy is not a JSON object');
    }
    const map = decoded as Record<string, unknown>;
    if (map['version'] !== PrivacyPolicy.version) throw new PrivacyPolicyError('Privacy policy version mismatch');
    const policy = new PrivacyPolicy(map);
    PrivacyPolicy.cache.set(PrivacyPolicy.version, policy);
    return policy;
  }

  /**
   * The start-up load: a missing or mismatched asset is logged and does not stop the application;
   * the policy page and the cloud dialog try again and show their error.
   */
  static async preload(assets?: Assets, onError?: (error: unknown) => void): Promise<PrivacyPolicy | undefined> {
    try {
      return await PrivacyPolicy.load(assets);
    } catch (error) {
      onError?.(error);
      return undefined;
    }
  }

  /** Forgets the loaded policy (tests). */
  static resetCache(): void {
    PrivacyPolicy.cache.clear();
    PrivacyPolicy.loading = undefined;
  }
}
