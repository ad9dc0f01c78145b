// The protocol documents: the user agreement ships with the application as an asset.
import { platform } from '../../../../platform';

export const ProtocolType = {
  userAgreement: { title: '用户协议', path: 'user-agreement' },
  privacyPolicy: { title: '隐私政策', path: 'privacy-policy' },
} as const;

export type ProtocolType = (typeof ProtocolType)[keyof typeof ProtocolType];

export interface ProtocolContent {
  readonly title: string;
  readonly html: string;
}

export const userAgreementAsset = 'assets/user-agreement.json';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function loadBundledUserAgreement(): Promise<ProtocolContent> {
  const decoded: unknown = JSON.parse(await platform().assets.readText(userAgreementAsset));
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('user agreement asset is not an object');
  const json = decoded as Record<string, unknown>;
  return { title: text(json['title']), html: text(json['html']) };
}

export class ProfileService {
  /** The user agreement from the asset; other documents come from the server with the profile module. */
  async fetchProtocolContent(type: ProtocolType): Promise<ProtocolContent> {
    if (type === ProtocolType.userAgreement) return loadBundledUserAgreement();
    throw new Error(`protocol ${type.path} is not available here`);
  }
}
